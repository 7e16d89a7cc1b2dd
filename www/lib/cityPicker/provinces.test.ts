/*
 * Checks the province table against a hand-written list of letters, names and city counts, and
 * then against samples of the city names. The nested letter, province and cities object is
 * flattened once into rows, and the tests read those rows, look a province up by name or index the
 * table directly. Nothing is changed along the way, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { provinces } from './provinces';

const table: Array<[string, string, number]> = [
  ['A', '安徽', 17],
  ['B', '北京', 1],
  ['C', '重庆', 1],
  ['F', '福建', 9],
  ['G', '甘肃', 14],
  ['G', '广东', 21],
  ['G', '广西', 14],
  ['G', '贵州', 9],
  ['H', '海南', 2],
  ['H', '河北', 11],
  ['H', '河南', 17],
  ['H', '黑龙江', 13],
  ['H', '湖北', 14],
  ['H', '湖南', 14],
  ['J', '吉林', 9],
  ['J', '江苏', 13],
  ['J', '江西', 11],
  ['L', '辽宁', 14],
  ['N', '内蒙古', 12],
  ['N', '宁夏', 5],
  ['Q', '青海', 8],
  ['S', '山东', 17],
  ['S', '山西', 11],
  ['S', '陕西', 10],
  ['S', '上海', 1],
  ['S', '四川', 21],
  ['T', '天津', 1],
  ['X', '西藏', 7],
  ['X', '新疆', 18],
  ['Y', '云南', 16],
  ['Z', '浙江', 11],
];

/**
 * Object.entries keeps the declaration order of these keys, so the rows can be compared with the
 * list above position by position.
 */
const flat = Object.entries(provinces).flatMap(([letter, group]) =>
  Object.entries(group).map(([name, cities]) => ({ letter, name, cities })),
);

function citiesOf(name: string): string[] {
  // An unknown name gives an empty list, on which a "does not contain" check would pass; those
  // checks therefore stand beside a positive one on the same province.
  return flat.find((p) => p.name === name)?.cities ?? [];
}

describe('province table', () => {
  it('holds exactly the provinces, letters and order of the table', () => {
    expect(flat.map((p) => [p.letter, p.name])).toEqual(table.map(([letter, name]) => [letter, name]));
    expect(Object.keys(provinces)).toEqual(['A', 'B', 'C', 'F', 'G', 'H', 'J', 'L', 'N', 'Q', 'S', 'T', 'X', 'Y', 'Z']);
    // 342 is the sum of the counts in the list above.
    expect(flat.reduce((sum, p) => sum + p.cities.length, 0)).toBe(342);
  });

  it.each(table)('%s %s has %i cities', (letter, name, count) => {
    expect(provinces[letter]?.[name]).toHaveLength(count);
  });

  it.each(flat.map((p) => [p.name, p.cities] as const))('%s lists full names, each once', (_name, cities) => {
    // A Set drops repeats, so equal sizes mean that no city occurs twice within its province.
    expect(new Set(cities).size).toBe(cities.length);
    for (const city of cities) {
      // 神农架 is the one name allowed without a suffix. The u flag is what makes \p{Script=Han}
      // work.
      if (city !== '神农架') expect(city).toMatch(/^\p{Script=Han}+(市|地区|盟|自治州)$/u);
    }
  });

  it.each([
    ['北京', ['北京市']],
    ['天津', ['天津市']],
    ['上海', ['上海市']],
    ['重庆', ['重庆市']],
    ['海南', ['海口市', '三亚市']],
  ])('%s offers only %j', (name, cities) => {
    expect(citiesOf(name)).toEqual(cities);
  });

  it('keeps the divisions of that period', () => {
    const hubei = citiesOf('湖北');
    expect(hubei).toContain('襄樊市');
    expect(hubei).not.toContain('襄阳市');
    expect(hubei.at(-1)).toBe('神农架');
    expect(citiesOf('云南')).toContain('思茅市');
    expect(citiesOf('云南')).not.toContain('普洱市');
    expect(citiesOf('安徽')).toContain('巢湖市');
    expect(citiesOf('新疆').slice(-4)).toEqual(['石河子市', '阿拉尔市', '图木舒克市', '五家渠市']);
    expect(citiesOf('内蒙古').slice(-3)).toEqual(['兴安盟', '锡林郭勒盟', '阿拉善盟']);
    expect(citiesOf('西藏')).toEqual(['拉萨市', '昌都地区', '山南地区', '日喀则地区', '那曲地区', '阿里地区', '林芝地区']);
  });

  it('gives 青海 its city, 海东地区 and six autonomous prefectures', () => {
    const qinghai = citiesOf('青海');
    expect(qinghai.slice(0, 2)).toEqual(['西宁市', '海东地区']);
    expect(qinghai.filter((c) => c.endsWith('自治州'))).toEqual([
      '海北藏族自治州', '黄南藏族自治州', '海南藏族自治州', '果洛藏族自治州', '玉树藏族自治州', '海西蒙古族藏族自治州',
    ]);
  });

  it('has no entry for Hong Kong, Macau or Taiwan', () => {
    // Joined into one text, so that a word is also found inside a longer name, as 台北 would be in
    // 台北市.
    const names = flat.flatMap((p) => [p.name, ...p.cities]).join(',');
    for (const word of ['香港', '澳门', '台湾', '台北', '高雄']) expect(names).not.toContain(word);
  });
});
