import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { profileView } from './profile';

const draw = (answer: Parameters<typeof profileView>[1]) => {
  const host = document.createElement('div');
  render(profileView(1, answer), host);
  return host;
};

describe('device profile', () => {
  it('shows the first 12 photos as their thumbnails and the first 10 inspections', () => {
    const host = draw({
      device: { id: 1, code: 'A' },
      photos: Array.from({ length: 15 }, (_, i) => ({ filename: `p${i}.jpg` })),
      inspections: Array.from({ length: 11 }, (_, i) => ({ result: '正常', created_at: `2025-01-${10 + i} 09:00` })),
    });
    const thumbs = host.querySelectorAll('.dp-strip img');
    expect(thumbs).toHaveLength(12);
    expect([...thumbs].map((t) => t.getAttribute('src'))).toEqual(
      Array.from({ length: 12 }, (_, i) => `/photos/thumb/p${i}.jpg`),
    );
    const dates = [...host.querySelectorAll('.dp-insp-head span')].map((d) => d.textContent);
    expect(dates).toEqual(Array.from({ length: 10 }, (_, i) => `2025-01-${10 + i}`));
  });

  it.each([
    ['with a floor', { floor: '3F', location: '大堂' }, '3F · 大堂'],
    ['without a floor', { location: '大堂' }, '大堂'],
  ])('shows the place %s', (_, d, where) => {
    expect(draw({ device: { id: 1, ...d } }).querySelector('.dp-where')?.textContent).toBe(where);
  });

  it('shows "未填地址", empty texts as "—", dates by their date part and the status badge', () => {
    const host = draw({ device: { id: 1, made_date: '2021-03-04T00:00:00', status: '待维保' } });
    expect(host.textContent).toContain('未填地址');
    const value = (label: string) =>
      [...host.querySelectorAll('.dp-row')]
        .find((r) => r.querySelector('dt')?.textContent === label)
        ?.querySelector('dd')?.textContent;
    expect(value('出厂日期')).toBe('2021-03-04');
    expect(value('上次维保')).toBe('—');
    expect(value('品牌')).toBe('—');
    expect(host.querySelector('.dp-badge')?.className).toContain('amber');
    expect(host.querySelector('.dp-badge')?.textContent).toBe('待维保');
  });

  it.each([
    ['报废', '报废', 'red'],
    ['待维保', '待维保', 'amber'],
    ['在用', '在用', 'green'],
    ['', '在用', 'green'],
    ['维修中', '维修中', 'green'],
  ])('a status %j shows the badge %j in %s', (status, shown, colour) => {
    const badge = draw({ device: { id: 1, status } }).querySelector('.dp-badge');
    expect(badge?.textContent).toBe(shown);
    expect(badge?.className).toContain(`dp-badge-${colour}`);
  });

  it.each([
    [0, '李经理 · 压力正常'],
    [2, '李经理 · 压力正常 · 2 张照片'],
  ])('an inspection with %i photos reads %j', (photos, line) => {
    const host = draw({
      device: { id: 1 },
      inspections: [{ result: '正常', created_at: '2025-01-10 09:00', by_name: '李经理', note: '压力正常', photos }],
    });
    expect(host.querySelector('.dp-insp-line')?.textContent).toBe(line);
    expect(host.querySelector('.dp-insp-head span')?.textContent).toBe('2025-01-10');
  });
});
