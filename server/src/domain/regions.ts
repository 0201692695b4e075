/** A node of the region tree: name, administrative code (GB/T 2260), and the children (none on districts). */
export interface RegionNode {
  n: string;
  c: string;
  k?: RegionNode[];
}

/** One district as an application names it, with its province and city; codes empty where a level is missing. */
export interface RegionChoice {
  pcode: string;
  pname: string;
  ccode: string;
  cname: string;
  dcode: string;
  dname: string;
}

export interface RegionTree {
  /** Provinces in code order, cities and districts under them. */
  items: RegionNode[];
  /** Every node by its code. */
  byCode: Map<string, RegionNode>;
}

type AreaList = {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
};

const sortedCodes = (list: Record<string, string>) => Object.keys(list).sort();

/**
 * The province → city → district tree from a list of six-digit codes: a city belongs to the province of
 * its first two digits, a district to the city of its first four. Municipalities keep their city level.
 */
export function buildRegionTree(list: AreaList): RegionTree {
  const byCode = new Map<string, RegionNode>();
  const items: RegionNode[] = [];
  for (const c of sortedCodes(list.province_list)) {
    const node: RegionNode = { n: list.province_list[c]!, c, k: [] };
    items.push(node);
    byCode.set(c, node);
  }
  const provinceOf = new Map(items.map((p) => [p.c.slice(0, 2), p]));
  const cityOf = new Map<string, RegionNode>();
  for (const c of sortedCodes(list.city_list)) {
    const province = provinceOf.get(c.slice(0, 2));
    if (!province) continue;
    const node: RegionNode = { n: list.city_list[c]!, c, k: [] };
    province.k!.push(node);
    cityOf.set(c.slice(0, 4), node);
    byCode.set(c, node);
  }
  for (const c of sortedCodes(list.county_list)) {
    const city = cityOf.get(c.slice(0, 4));
    if (!city) continue;
    const node: RegionNode = { n: list.county_list[c]!, c };
    city.k!.push(node);
    byCode.set(c, node);
  }
  return { items, byCode };
}

/** The country's regions from the names and codes of the area package, which is loaded on first use. */
export async function countryRegions(): Promise<RegionTree> {
  const { areaList } = await import('@vant/area-data');
  return buildRegionTree(areaList);
}

/**
 * The region an application names, with the names as the tree spells them; undefined when a code is not in
 * the tree, a city is not in its province or a district not in its city. A level may be left empty only
 * where the level above has no children.
 */
export function resolveRegion(
  tree: RegionTree,
  codes: { pcode: string; ccode: string; dcode: string },
): RegionChoice | undefined {
  const province = tree.items.find((p) => p.c === codes.pcode);
  if (!province) return undefined;
  const cities = province.k ?? [];
  const city = cities.find((c) => c.c === codes.ccode);
  if (!city) {
    if (cities.length || codes.ccode || codes.dcode) return undefined;
    return { pcode: province.c, pname: province.n, ccode: '', cname: '', dcode: '', dname: '' };
  }
  const districts = city.k ?? [];
  const district = districts.find((d) => d.c === codes.dcode);
  if (!district && (districts.length || codes.dcode)) return undefined;
  return {
    pcode: province.c,
    pname: province.n,
    ccode: city.c,
    cname: city.n,
    dcode: district?.c ?? '',
    dname: district?.n ?? '',
  };
}
