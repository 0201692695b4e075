// The launcher's screen: its one tip line is the launcher's only message channel.

export function setTip(text: string): void {
  const tip = document.getElementById('tip');
  if (tip) tip.textContent = text;
}

export function tipText(): string {
  return document.getElementById('tip')?.textContent ?? '';
}

export function showProgress(): void {
  const bar = document.getElementById('bar');
  if (bar) bar.hidden = false;
}
