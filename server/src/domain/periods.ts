/** Service life and maintenance cycle of one kind of extinguisher, in years after manufacture. */
export interface ServicePeriods {
  scrapAfterYears: number;
  firstServiceAfterYears: number;
  serviceEveryYears: number;
}

// National rules today: water-based units last 6 years and are serviced 3 years after manufacture, then yearly;
// dry-powder and clean-agent units last 10 years, CO2 units 12, all first serviced after 5 years, then every 2.
// Kept as data because the standards get revised and a company may follow a stricter local rule.
export const PERIODS_BY_TYPE: Readonly<Record<string, ServicePeriods>> = {
  水基型: { scrapAfterYears: 6, firstServiceAfterYears: 3, serviceEveryYears: 1 },
  手提式干粉: { scrapAfterYears: 10, firstServiceAfterYears: 5, serviceEveryYears: 2 },
  推车式干粉: { scrapAfterYears: 10, firstServiceAfterYears: 5, serviceEveryYears: 2 },
  悬挂式: { scrapAfterYears: 10, firstServiceAfterYears: 5, serviceEveryYears: 2 },
  洁净气体: { scrapAfterYears: 10, firstServiceAfterYears: 5, serviceEveryYears: 2 },
  二氧化碳: { scrapAfterYears: 12, firstServiceAfterYears: 5, serviceEveryYears: 2 },
};

/** The periods of a type; none for "其他" and unknown types, whose dates are only what was entered. */
export function periodsOf(dtype: string, table: Readonly<Record<string, ServicePeriods>> = PERIODS_BY_TYPE) {
  const key = dtype.trim();
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
