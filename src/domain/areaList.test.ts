/*
 * Tests the region tree from two sides. The shipped `areaList` is flattened once into its three
 * levels, which the tests only read, and is checked for its sizes, codes, order and known
 * exceptions; `buildTree` and `urbanRows` then run on tiny datasets that show what they sort,
 * drop, rename or refuse. One test joins the two sides by comparing the stored file with the
 * script's output, so editing the list by hand fails even where the other checks still hold.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { areaList, type RegionNode } from './areaList';
import { OUT, buildTree, generate, urbanRows, type Dataset } from '../../scripts/make-regions';

const provinces = areaList;
const cities = provinces.flatMap((p) => p.children ?? []);
const counties = cities.flatMap((c) => c.children ?? []);
/**
 * Goes level by level, not in tree order, so ordering has to be checked on each list of children
 * instead.
 */
const all = [...provinces, ...cities, ...counties];
/**
 * Positions 0 to 2 are the province, 2 to 4 the city, 4 to 6 the county: for 440106000000,
 * `digits(n, 4, 6)` is "06".
 */
const digits = (n: RegionNode, from: number, to: number) => n.value.slice(from, to);

describe('areaList', () => {
  it('has the sizes of the 2020 edition', () => {
    console.log(`areaList: ${provinces.length} provinces, ${cities.length} cities, ${counties.length} counties`);
    // Exact counts, so a dataset that gains or loses a single row fails here first.
    expect([provinces.length, cities.length, counties.length]).toEqual([31, 342, 3271]);
    expect(counties.filter((n) => /^7[1-4]$/.test(digits(n, 4, 6)))).toHaveLength(138);
  });

  it('gives every prefecture-level city with districts its "市辖区", county digits 01, but those the codes give none', () => {
    const urban = counties.filter((n) => n.text === '市辖区');
    // Agrees with the numbers below: 288 cities with districts, less the 8 that lack the row, plus
    // the one city that has nothing else, make 281.
    expect(urban).toHaveLength(281);
    expect(urban.filter((n) => digits(n, 4, 6) !== '01')).toEqual([]);
    // Second-level names that only group counties. They are left out below because districts under
    // them, as in a municipality, come without a "市辖区" row of their own.
    const grouping = /^(市辖区|县|省直辖县级行政区划|自治区直辖县级行政区划)$/;
    // A district is numbered 01 to 20; 71 and above are development zones and the like.
    const isDistrict = (n: RegionNode) => n.text !== '市辖区' && n.text.endsWith('区') && Number(digits(n, 4, 6)) <= 20;
    const withDistricts = cities.filter((c) => !grouping.test(c.text) && c.children?.some(isDistrict));
    expect(withDistricts).toHaveLength(288);
    // 六盘水市's 01 is 钟山区; the other seven were prefectures until 2013–2018 and their urban
    // districts are one district each.
    expect(withDistricts.filter((c) => !c.children?.some((n) => n.text === '市辖区')).map((c) => c.text)).toEqual([
      '六盘水市',
      '日喀则市',
      '昌都市',
      '林芝市',
      '那曲市',
      '海东市',
      '吐鲁番市',
      '哈密市',
    ]);
    // The one without districts: its 市辖区 is all the city has below it.
    expect(cities.find((c) => c.value === '620200000000')?.children).toEqual([
      { text: '市辖区', value: '620201000000' },
    ]);
  });

  it('writes every code as 12 digits, significant to its level, under its parent', () => {
    // Collects the offenders instead of stopping at the first, so a failure lists every wrong code
    // with its name.
    const bad: string[] = [];
    const walk = (list: RegionNode[], parent: RegionNode | null, level: number) => {
      for (const n of list) {
        // Each level adds two digits. For 440100000000 at level 2, the prefix is the parent's
        // "44", its own pair "01" must not be "00", and the eight digits after it must be zeros.
        const significant = level * 2;
        const prefix = parent ? parent.value.slice(0, significant - 2) : '';
        const ok =
          /^\d{12}$/.test(n.value) &&
          n.value.startsWith(prefix) &&
          /^(?!00)\d\d$/.test(digits(n, significant - 2, significant)) &&
          /^0+$/.test(n.value.slice(significant));
        // A name that is empty or has blanks around it counts as bad too.
        if (!ok || !n.text || n.text !== n.text.trim()) bad.push(`${n.value} ${n.text}`);
        if (n.children) walk(n.children, n, level + 1);
      }
    };
    walk(areaList, null, 1);
    expect(bad).toEqual([]);
  });

  it('keeps the top level and every list of children in strictly ascending order', () => {
    // Comparing as text is enough because the codes have equal length. The `>=` also rejects two
    // equal neighbours.
    const unordered = [areaList, ...all.map((n) => n.children ?? [])].filter((list) =>
      list.some((n, i) => i > 0 && list[i - 1].value >= n.value),
    );
    expect(unordered).toEqual([]);
  });

  it('holds each code once in the whole tree', () => {
    // Covers the levels together, so a county that repeated its city's code would be found as
    // well.
    expect(new Set(all.map((n) => n.value)).size).toBe(all.length);
  });

  it('has no fourth level and no empty list of children', () => {
    // An empty array is truthy, so this asks for counties to have no `children` at all, not just
    // an empty list.
    expect(counties.filter((n) => n.children)).toEqual([]);
    expect(all.filter((n) => n.children && n.children.length === 0)).toEqual([]);
  });

  it('gives every province children and every city children but the three without counties', () => {
    expect(provinces.filter((p) => !p.children)).toEqual([]);
    expect(cities.filter((c) => !c.children)).toEqual([
      { text: '东莞市', value: '441900000000' },
      { text: '中山市', value: '442000000000' },
      { text: '儋州市', value: '460400000000' },
    ]);
  });

  it('groups the municipalities and the county-level units under a province', () => {
    const grouping = (n: RegionNode) => `${n.value.slice(0, 4)} ${n.text}`;
    // The expected order is that of the tree, so this relies on the ascending codes checked above.
    expect(cities.filter((c) => /^(11|12|31|50)/.test(c.value)).map(grouping)).toEqual([
      '1101 市辖区',
      '1201 市辖区',
      '3101 市辖区',
      '5001 市辖区',
      '5002 县',
    ]);
    // City digits 90 mark the groups whose units stand directly under a province.
    expect(cities.filter((c) => digits(c, 2, 4) === '90').map(grouping)).toEqual([
      '4190 省直辖县级行政区划',
      '4290 省直辖县级行政区划',
      '4690 省直辖县级行政区划',
      '6590 自治区直辖县级行政区划',
    ]);
  });

  it('is exactly what the script makes of the installed dataset', () => {
    // Compares the whole text, so a change to the dataset or to the script's formatting requires
    // the file to be generated again.
    expect(fs.readFileSync(OUT, 'utf8')).toBe(generate());
  });
});

describe('buildTree', () => {
  // The cities are given out of code order on purpose, 4420 before 4401, so that the expected tree
  // proves the sorting.
  const d = (areas: Dataset['areas'], urban: Dataset['urban']['rows'] = []): Dataset => ({
    version: '0',
    edition: '',
    provinces: [{ code: '44', name: '广东省' }],
    cities: [
      { code: '4420', name: '中山市', provinceCode: '44' },
      { code: '4401', name: '广州市', provinceCode: '44' },
    ],
    areas,
    urban: { source: '', rows: urban },
  });

  // The row 442000 is the city's own code 4420 followed by 00, not a real county. It goes, and the
  // city is then left without a `children` field.
  it('drops the stand-in county of a city without counties and sorts by code', () => {
    expect(
      buildTree(
        d([
          { code: '440106', name: '天河区', cityCode: '4401', provinceCode: '44' },
          { code: '442000', name: '中山市', cityCode: '4420', provinceCode: '44' },
          { code: '440103', name: '荔湾区', cityCode: '4401', provinceCode: '44' },
        ]),
      ),
    ).toEqual([
      {
        text: '广东省',
        value: '440000000000',
        children: [
          {
            text: '广州市',
            value: '440100000000',
            children: [
              { text: '荔湾区', value: '440103000000' },
              { text: '天河区', value: '440106000000' },
            ],
          },
          { text: '中山市', value: '442000000000' },
        ],
      },
    ]);
  });

  // In turn: city 4499 is not in the list; 440201 claims city 4401 but begins with 4402; 4401031
  // has seven digits.
  it.each([
    ['a county under no listed city', { code: '449901', name: '某区', cityCode: '4499', provinceCode: '44' }],
    ['a county outside its city', { code: '440201', name: '某区', cityCode: '4401', provinceCode: '44' }],
    ['a code of the wrong length', { code: '4401031', name: '某区', cityCode: '4401', provinceCode: '44' }],
  ])('refuses %s', (_, area) => {
    expect(() => buildTree(d([area]))).toThrow();
  });

  const tianhe = { code: '440106', name: '天河区', cityCode: '4401', provinceCode: '44' };
  // Reads the first city only, which is 4401 because the tree is sorted.
  const urbanOf = (tree: RegionNode[]) =>
    tree[0].children?.[0].children?.map((n) => `${n.value.slice(0, 6)} ${n.text}`);

  // Two ways to the same result: the row is missing from the areas and gets inserted, or its code
  // is there under the city's name and is renamed, not doubled.
  it('adds a city\'s "市辖区" in code order, or names so the row the package named after its city', () => {
    expect(urbanOf(buildTree(d([tianhe], [{ code: '440101', cityCode: '4401' }])))).toEqual([
      '440101 市辖区',
      '440106 天河区',
    ]);
    const renamed = { code: '440101', name: '广州市', cityCode: '4401', provinceCode: '44' };
    expect(urbanOf(buildTree(d([renamed, tianhe], [{ code: '440101', cityCode: '4401' }])))).toEqual([
      '440101 市辖区',
      '440106 天河区',
    ]);
  });

  // Puts a real district on 440101, the code the third case then claims for a "市辖区".
  const yuexiu = { code: '440101', name: '越秀区', cityCode: '4401', provinceCode: '44' };
  // The message is matched as well, so that a row refused for some other reason does not pass.
  it.each([
    ['under no listed city', { code: '449901', cityCode: '4499' }, /no city 4499/],
    ['with other county digits than 01', { code: '440102', cityCode: '4401' }, /not a city's 01/],
    ["whose code is a district's", { code: '440101', cityCode: '4401' }, /is 越秀区 here/],
  ])('refuses a "市辖区" %s', (_, row, message) => {
    expect(() => buildTree(d([yuexiu, tianhe], [row]))).toThrow(message);
  });
});

describe('urbanRows', () => {
  it('takes the county-level "市辖区" rows, not the municipalities\' second level', () => {
    // The keys are parent codes, with 86 holding the provinces. 110100 bears the same name but is
    // a second-level code, so only 440101 is taken, and its city is its first four digits.
    expect(
      urbanRows({
        86: { 110000: '北京市', 440000: '广东省' },
        110000: { 110100: '市辖区' },
        110100: { 110101: '东城区' },
        440000: { 440100: '广州市', 441900: '东莞市' },
        440100: { 440101: '市辖区', 440103: '荔湾区' },
        441900: { 441900003: '东城街道' },
      }),
    ).toEqual([{ code: '440101', cityCode: '4401' }]);
  });
});
