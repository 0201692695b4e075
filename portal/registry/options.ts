import type { OptionsAnswer } from '../../server/src/wire/devices';
import { api } from '../core/api';
import { isRecord } from '../core/record';
import type { Loose } from '../core/types';

/** A model of the option list: `spec` is its code, `name` its name. */
export type SpecOption = Loose<OptionsAnswer['specs'][number]>;

/** Brand and model lists of the sheets, loaded once per portal run (again while the brand list is empty). */
export const options: { brands: string[]; specs: SpecOption[] } = { brands: [], specs: [] };

export async function loadOptions(): Promise<void> {
  if (options.brands.length) return;
  try {
    const answer = await api('/api/portal/options');
    const brands: unknown[] = isRecord(answer) && Array.isArray(answer.brands) ? answer.brands : [];
    const specs: unknown[] = isRecord(answer) && Array.isArray(answer.specs) ? answer.specs : [];
    options.brands = brands.filter((b): b is string => typeof b === 'string' && b !== '');
    options.specs = specs.filter(isRecord).map((s) => ({
      spec: typeof s.spec === 'string' ? s.spec : '',
      name: typeof s.name === 'string' ? s.name : '',
    }));
  } catch {
    options.brands = [];
    options.specs = [];
  }
}

/** A model's entry in a choice list. */
export function specChoice(s: SpecOption): { value: string; label: string } {
  const spec = s.spec ?? '';
  const name = s.name ?? '';
  const label = spec && name ? `${spec} · ${name}` : spec || name;
  return { value: spec, label };
}
