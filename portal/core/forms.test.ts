/*
 * Builds small forms from markup, runs enhanceForms over them and checks what users would notice:
 * filtered typing, browser validation, limits on numbers and dates, trimmed text and blocked
 * repeat submissions. Fields are changed through their value, with events dispatched by hand where
 * a rule listens for one. Tests that depend on the clock use fake time, since the date limit and
 * the submission window both follow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enhanceForms, PHONE_HINT, RESUBMIT_MS } from './forms';

function sheet(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  // Replacing the body's children removes the previous test's form. The new one must be attached
  // to the document for its events to reach the body and for a run over the whole body to find it.
  document.body.replaceChildren(root);
  return root;
}

const input = (root: ParentNode, sel: string) => root.querySelector(sel) as HTMLInputElement;

function type(field: HTMLInputElement, text: string): void {
  field.value = text;
  // Setting a value from script fires no event, so the input event that a keystroke would cause is
  // dispatched by hand.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('phone fields', () => {
  it.each([
    ['a telephone field', '<input type="tel">'],
    ['a field whose id names a phone', '<input type="text" id="contactPhone">'],
    ['a field whose name names a phone', '<input name="agent_phone">'],
  ])('%s takes digits only, at most 11', (_, markup) => {
    const root = sheet(markup);
    enhanceForms(root);
    const f = input(root, 'input');
    expect([f.inputMode, f.autocomplete, f.title]).toEqual(['numeric', 'tel', PHONE_HINT]);
    // Without the letter, hyphen and blank this is 1380000000199, thirteen digits; the first
    // eleven remain.
    type(f, '138a0000-0001 99');
    expect(f.value).toBe('13800000001');
  });

  // A country prefix is not recognised: its digits count towards the eleven, so "+86 138 0000
  // 0001" loses the last two digits of the number itself.
  it.each([
    ['hyphens and a stray letter', '138-0000-0001x', '13800000001'],
    ['blanks and a country prefix', '+86 138 0000 0001', '86138000000'],
  ])('a pasted number with %s keeps its first 11 digits', (_, text, want) => {
    const root = sheet('<input type="tel">');
    enhanceForms(root);
    const f = input(root, 'input');
    type(f, text);
    expect(f.value).toBe(want);
  });

  it('is valid only as 1 and ten digits, and an empty one passes', () => {
    const root = sheet('<form><input type="tel"><button>提交</button></form>');
    enhanceForms(root);
    const f = input(root, 'input');
    const form = root.querySelector('form') as HTMLFormElement;
    for (const [value, valid] of [
      ['1380000000', false],
      ['23800000001', false],
      ['13800000001', true],
      ['', true],
    ] as const) {
      // No input event is sent, so the raw value meets the validation rule alone. The first value
      // is one digit short and the second starts with 2; the empty one passes because the browser
      // applies a pattern only to a non-empty value.
      f.value = value;
      expect([value, form.checkValidity()]).toEqual([value, valid]);
    }
  });

  it('a checkbox named after a phone is left alone', () => {
    const root = sheet('<input type="checkbox" name="phone_ok">');
    enhanceForms(root);
    expect(input(root, 'input').hasAttribute('pattern')).toBe(false);
  });
});

describe('other field kinds', () => {
  it('numbers cannot go below zero unless the field says so', () => {
    const root = sheet('<input type="number" id="a"><input type="number" id="b" min="-5" step="1">');
    enhanceForms(root);
    expect([input(root, '#a').min, input(root, '#a').step, input(root, '#a').inputMode]).toEqual([
      '0',
      'any',
      'decimal',
    ]);
    expect([input(root, '#b').min, input(root, '#b').step]).toEqual(['-5', '1']);
  });

  it("dates cannot lie after the phone's today unless the field says so", () => {
    // Only Date is faked, because the limit depends on the current day and not on timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 01:30 in China: the UTC date is still the 14th
      vi.setSystemTime(new Date('2025-03-14T17:30:00Z'));
      const root = sheet('<input type="date" id="a"><input type="date" id="b" max="2030-01-01">');
      enhanceForms(root);
      // A limit taken from the UTC date would be 2025-03-14 and would stop a user in China from
      // choosing the current day.
      expect([input(root, '#a').max, input(root, '#b').max]).toEqual(['2025-03-15', '2030-01-01']);
    } finally {
      process.env.TZ = tz;
      vi.useRealTimers();
    }
  });

  it('declared text fields and text areas lose their outer blanks on leaving; undeclared fields keep them', () => {
    // The third field has no type attribute. Its type property still reads "text", so the rule has
    // to go by the attribute as written.
    const root = sheet('<input type="text" id="a"><textarea id="b"></textarea><input id="c">');
    enhanceForms(root);
    for (const id of ['a', 'b', 'c']) {
      const f = input(root, `#${id}`);
      f.value = '  重庆 XX 物业  ';
      // A blur event does not bubble, so it is dispatched on the field itself.
      f.dispatchEvent(new Event('blur'));
    }
    expect(['a', 'b', 'c'].map((id) => input(root, `#${id}`).value)).toEqual([
      '重庆 XX 物业',
      '重庆 XX 物业',
      '  重庆 XX 物业  ',
    ]);
  });

  it('passwords are not capitalised or corrected', () => {
    const root = sheet('<input type="password">');
    enhanceForms(root);
    const f = input(root, 'input');
    expect([f.getAttribute('autocapitalize'), f.getAttribute('autocorrect'), f.spellcheck]).toEqual([
      'off',
      'off',
      false,
    ]);
  });
});

describe('submission guard', () => {
  let sent: number;

  function guardedForm(markup = '<form><input name="x"><button class="btn primary">提交</button></form>') {
    const root = sheet(markup);
    const form = root.querySelector('form') as HTMLFormElement;
    // This listener is added before enhanceForms runs, so the count also shows that the guard acts
    // ahead of a listener registered earlier than its own.
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      sent += 1;
    });
    enhanceForms(root);
    return form;
  }
  const submit = (form: HTMLFormElement) =>
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

  beforeEach(() => {
    sent = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // The window is closed up to one millisecond before RESUBMIT_MS and open again exactly at it.
  it.each([
    [1000, 1],
    [RESUBMIT_MS - 1, 1],
    [RESUBMIT_MS, 2],
    [3000, 2],
  ])('a second submission %i ms after the first: %i reach the form', (after, want) => {
    const form = guardedForm();
    submit(form);
    vi.advanceTimersByTime(after);
    submit(form);
    expect(sent).toBe(want);
  });

  it('a form guarded again by a second run still lets its first submission through', () => {
    const form = guardedForm();
    // If the second run added another guard, that one could take the first submission for a repeat
    // and drop it, leaving the count at 0.
    enhanceForms(document.body);
    submit(form);
    expect(sent).toBe(1);
  });

  it('marks the submit button rather than another primary button', () => {
    // The plain button comes first and has the primary class, so choosing by class or by position
    // would mark the wrong one.
    const form = guardedForm(
      '<form><button type="button" class="primary" id="p">选</button><button type="submit" id="s">提交</button></form>',
    );
    submit(form);
    expect(form.querySelector('#s')?.hasAttribute('data-bk-sending')).toBe(true);
    expect(form.querySelector('#p')?.hasAttribute('data-bk-sending')).toBe(false);
  });

  // The guard does not look at what the form did with the event. After a refusal, such as a failed
  // check of the form's own, the user still has to wait before trying again.
  it('a submission the form itself refused still closes the form for the window', () => {
    const root = sheet('<form><button>提交</button></form>');
    const form = root.querySelector('form') as HTMLFormElement;
    let attempts = 0;
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      attempts += 1;
    });
    enhanceForms(root);
    submit(form);
    vi.advanceTimersByTime(1000);
    submit(form);
    expect(attempts).toBe(1);
    // Together with the 1000 ms above, 3000 ms have now passed since the first attempt.
    vi.advanceTimersByTime(2000);
    submit(form);
    expect(attempts).toBe(2);
  });

  it('a dropped submission is cancelled for every other listener too', () => {
    const form = guardedForm();
    let outer = 0;
    document.body.addEventListener('submit', () => {
      outer += 1;
    });
    submit(form);
    // The form's own listener, which cancels what it receives, is not reached by the repeat, so
    // the false comes from the guard's own cancelling. The outer count staying at 1 shows that the
    // event did not bubble up to the body either.
    expect(submit(form)).toBe(false);
    expect(outer).toBe(1);
  });
});
