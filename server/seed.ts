/** First-start data: the same every time (a seeded generator), so tests and screenshots can rely on it. */
import type Database from 'better-sqlite3';
import { join } from 'node:path';
import { hashPasswordNow } from './passwords';
import { shownPath } from './raster';
import { avatarPicture, bannerPicture, helpPicture, industryLogo, interiorPicture, merchantPicture, writePictures, type IconName, type Palette } from './pictures';
import {
  AGREEMENTS,
  COMMENTERS,
  HELP_ARTICLES,
  HELP_PICTURES,
  LONG_REVIEW,
  MARKUP_DESCRIPTION,
  MARKUP_REVIEW,
  NOTICES,
  INDUSTRY_REVIEWS,
  REVIEW_CLOSINGS,
  TRADE_REVIEWS,
  toneOf,
} from './texts';

/** Password of the seeded accounts when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'demo123456';

/**
 * Both accounts are inserted before any other user. The merchant's row id becomes user_id of the
 * demo shop, while the plain user owns no shop and only receives favourites and alliances.
 */
export const DEMO_ACCOUNTS = {
  user: { mobile: '13800000001', nickname: '澄屿用户' },
  merchant: { mobile: '13800000002', nickname: '栎岚小厨' },
} as const;

/**
 * Two merchant registrations, with DEMO_PASSWORD like the other seeded accounts: one under way (its details saved,
 * no position and no pictures yet) and one complete and submitted, for `npm run approve -- 13800000004`.
 */
export const DEMO_REGISTRATIONS = {
  underWay: { mobile: '13800000003', name: '半夏花房', legal: '林半夏', tel: '0571-86001234', trade: '花店' },
  awaiting: { mobile: '13800000004', name: '青禾咖啡（清泰街店）', legal: '周青禾', tel: '13800000004', trade: '咖啡甜品' },
} as const;

/** When the seeded shops awaiting approval were submitted: 2026-12-15 10:00 China time, in milliseconds. */
const SUBMITTED_AT = Date.UTC(2026, 11, 15, 2);

/** mulberry32: small, fast and good enough to scatter demo data. */
function generator(seed: number): { next(): number } {
  // Forces the seed into an unsigned 32-bit number, the only range the mixing below works on.
  let state = seed >>> 0;
  return {
    next() {
      // The addition wraps at 2^32, so the state stays an exact integer however many numbers are
      // drawn.
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      // Math.imul keeps the low 32 bits of the product; a plain * would round large products and
      // change the sequence. `t | 1` makes the multiplier odd.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // `>>> 0` removes the sign before the division, so the result is at least 0 and always below
      // 1. The index calculations in pick and sample depend on 1 never coming up.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

/**
 * A generator is passed by reference and every next() advances it for all its holders, so the
 * order and number of draws are part of the seeded data.
 */
type Random = ReturnType<typeof generator>;

/**
 * Costs exactly one draw. With five entries, a draw of 0.5 gives 2.5 and so index 2. An empty list
 * gives index 0, finds undefined and throws instead of letting undefined reach a row.
 */
function pick<T>(random: Random, list: readonly T[]): T {
  const item = list[Math.floor(random.next() * list.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

interface ChildIndustry {
  name: string;
  /** Shop names; a branch name is added per city. */
  shops: string[];
  /**
   * A disabled industry still gets its row, with disabled = 1, but is kept out of the trades that
   * shops are made from. That is why its shop list may be empty without pick throwing.
   */
  disabled?: true;
}

interface TopIndustry {
  name: string;
  icon: IconName;
  palette: Palette;
  children: ChildIndustry[];
}

/**
 * Position decides the ids: the ten top industries get 1 to 10 and the children follow from 11, so
 * 火锅 is 11 and 江浙菜 is 12. Inserting or moving an entry renumbers what comes after it and also
 * changes which trade each seeded shop gets.
 */
const INDUSTRIES: TopIndustry[] = [
  {
    name: '美食',
    icon: 'food',
    palette: { from: '#ffb199', to: '#e45252' },
    children: [
      { name: '火锅', shops: ['蜀山老灶火锅', '渝味九宫格火锅', '川府红汤火锅', '牛骨匠潮汕火锅', '锦里围炉火锅'] },
      { name: '江浙菜', shops: ['知味小馆', '外婆灶台', '西子楼私房菜', '江南小院', '湖畔人家'] },
      { name: '小吃快餐', shops: ['阿婆馄饨', '老街生煎', '小杨锅贴铺', '鸭血粉丝汤馆', '秦淮小笼包'] },
      { name: '烧烤烤肉', shops: ['老戴炭火烧烤', '木屋烤串', '首尔阿里郎烤肉', '夜猫子烧烤'] },
      { name: '咖啡甜品', shops: ['栖木咖啡', '半糖甜品铺', '云朵烘焙', '慢时光咖啡馆', '椰丝甜品'] },
      { name: '川湘菜', shops: ['湘里人家', '辣妹子川菜馆', '蓉城小厨', '湘江渔村'] },
    ],
  },
  {
    name: '酒店住宿',
    icon: 'hotel',
    palette: { from: '#8ec5fc', to: '#3f6fd8' },
    children: [
      { name: '经济型酒店', shops: ['栖然快捷酒店', '悦途连锁酒店', '小憩酒店', '安居客栈'] },
      { name: '精品民宿', shops: ['山间小筑民宿', '拾光民宿', '竹影轩民宿', '半山云舍'] },
      { name: '商务酒店', shops: ['澜庭商务酒店', '金桂商务酒店', '御璟酒店', '云栖国际酒店'] },
      { name: '青年旅舍', shops: ['背包客青年旅舍', '遇见青年旅舍', '候鸟青年旅舍'] },
    ],
  },
  {
    name: '休闲娱乐',
    icon: 'fun',
    palette: { from: '#c3a6ff', to: '#7c4dff' },
    children: [
      { name: 'KTV', shops: ['麦霸量贩KTV', '星光唱吧KTV', '声浪KTV'] },
      { name: '电影院', shops: ['银幕时光影城', '星河国际影城', '光影电影城'] },
      { name: '桌游密室', shops: ['谜境密室逃脱', '骰子桌游吧', '夜行者剧本杀'] },
      { name: '足疗按摩', shops: ['足道养生馆', '悠然足浴', '松石按摩'] },
      { name: '健身运动', shops: ['燃力健身', '动感瑜伽馆', '蓝鲸游泳馆', '羽翔羽毛球馆'] },
    ],
  },
  {
    name: '丽人美发',
    icon: 'beauty',
    palette: { from: '#fbb1d0', to: '#e0508c' },
    children: [
      { name: '美发', shops: ['剪约造型', '发型工坊', '丝语美发沙龙', '型格理发店'] },
      { name: '美甲美睫', shops: ['指尖美甲', '睫语美睫', '甲子美甲工作室'] },
      { name: '美容SPA', shops: ['悦颜美容会所', '玉肌SPA', '素颜皮肤管理'] },
    ],
  },
  {
    name: '购物',
    icon: 'shopping',
    palette: { from: '#ffd194', to: '#f57c00' },
    children: [
      { name: '超市便利', shops: ['邻里生鲜超市', '惠家便利店', '果然鲜水果店'] },
      { name: '服饰鞋包', shops: ['素衣服饰', '步履鞋履馆', '箱包小铺', '棉麻时光'] },
      { name: '花店', shops: ['花语花店', '一束光花艺', '野花铺子'] },
      { name: '数码家电', shops: ['智选数码', '易修手机快修', '乐家电器'] },
    ],
  },
  {
    name: '生活服务',
    icon: 'life',
    palette: { from: '#c5e88a', to: '#689f38' },
    children: [
      { name: '洗衣干洗', shops: ['洁衣坊干洗店', '净白洗衣', '衣新洗护'] },
      { name: '家政保洁', shops: ['好帮手家政', '安心保洁', '阿姨到家家政'] },
      { name: '摄影写真', shops: ['时光照相馆', '映像摄影工作室', '拾忆写真馆'] },
      { name: '宠物服务', shops: ['萌宠之家宠物店', '汪星人宠物美容', '喵咪医生宠物诊所'] },
      { name: '宠物寄养（暂停）', shops: [], disabled: true },
    ],
  },
  {
    name: '汽车服务',
    icon: 'car',
    palette: { from: '#b0bec5', to: '#455a64' },
    children: [
      { name: '洗车美容', shops: ['车洁士洗车', '亮车坊汽车美容', '速洁洗车'] },
      { name: '汽车维修', shops: ['驰程汽修', '老王汽车维修', '途安汽车服务'] },
      { name: '驾校', shops: ['安途驾校', '顺驰驾校报名点', '平安驾校'] },
    ],
  },
  {
    name: '教育培训',
    icon: 'education',
    palette: { from: '#a3b1ff', to: '#3949ab' },
    children: [
      { name: '少儿英语', shops: ['小橡树少儿英语', '启明星英语', '乐思英语'] },
      { name: '艺术培训', shops: ['琴韵钢琴培训', '墨香书法', '七彩美术', '舞之韵舞蹈'] },
      { name: '职业技能', shops: ['匠心职业培训', '启航会计培训', '码上学编程'] },
    ],
  },
  {
    name: '医疗健康',
    icon: 'medical',
    palette: { from: '#84e3e8', to: '#0097a7' },
    children: [
      { name: '口腔诊所', shops: ['贝齿口腔诊所', '皓白口腔', '微笑齿科'] },
      { name: '体检中心', shops: ['康元体检中心', '安健体检'] },
      { name: '中医理疗', shops: ['杏林中医馆', '百草堂理疗', '仁心推拿'] },
      { name: '药店', shops: ['益康大药房', '百姓放心药房', '仁济药房'] },
    ],
  },
  // Opened for registration; no shop has been approved in it yet.
  { name: '家居建材', icon: 'home', palette: { from: '#d7c4bb', to: '#8d6e63' }, children: [] },
];

/**
 * A city supplies all that is local about a shop: the centre it is scattered around, the area code
 * of its fixed line, the branch in its name and the district and street of its address.
 */
interface City {
  province: string;
  name: string;
  /** BD-09 centre. */
  lng: number;
  lat: number;
  areaCode: string;
  branches: string[];
  /**
   * Streets by district. A shop's street is picked from its own district's list, so each list
   * needs at least one street or pick throws.
   */
  districts: Record<string, string[]>;
}

/**
 * The first city is where the demo merchant's shop is placed, and addAlliances looks up 杭州市 and
 * 上海市 by these exact names. The order also shifts which trade each city starts with.
 */
export const CITIES: City[] = [
  {
    province: '浙江省',
    name: '杭州市',
    lng: 120.161693,
    lat: 30.280059,
    areaCode: '0571',
    branches: ['湖滨', '武林', '西溪', '滨江', '黄龙', '城西', '钱江新城', '文三路', '运河', '古墩路'],
    districts: {
      西湖区: ['文三路', '天目山路', '文二路', '古墩路', '北山街'],
      上城区: ['解放路', '延安路', '南山路', '清泰街'],
      拱墅区: ['湖墅南路', '莫干山路', '大关路'],
      滨江区: ['江南大道', '滨盛路', '长河路'],
      余杭区: ['文一西路', '五常大道'],
    },
  },
  {
    province: '上海市',
    name: '上海市',
    lng: 121.480237,
    lat: 31.236305,
    areaCode: '021',
    branches: ['南京东路', '徐家汇', '陆家嘴', '五角场', '静安寺', '中山公园', '人民广场', '虹口足球场', '新天地', '世纪公园'],
    districts: {
      黄浦区: ['南京东路', '淮海中路', '西藏中路'],
      徐汇区: ['漕溪北路', '衡山路', '天钥桥路'],
      静安区: ['南京西路', '愚园路', '延安中路'],
      浦东新区: ['世纪大道', '张杨路', '东方路'],
      杨浦区: ['国定路', '淞沪路'],
      长宁区: ['长宁路', '定西路'],
    },
  },
  {
    province: '江苏省',
    name: '南京市',
    lng: 118.802891,
    lat: 32.064735,
    areaCode: '025',
    branches: ['新街口', '夫子庙', '河西', '湖南路', '仙林', '江宁', '鼓楼', '玄武门', '珠江路', '大行宫'],
    districts: {
      玄武区: ['中山路', '珠江路', '北京东路'],
      秦淮区: ['中华路', '太平南路', '建康路'],
      鼓楼区: ['湖南路', '中山北路', '广州路'],
      建邺区: ['江东中路', '嘉陵江东街', '庐山路'],
      江宁区: ['双龙大道', '天元中路'],
    },
  },
];

/**
 * Approved shops per city; in the first city the demo merchant's shop is one of them. Three cities
 * make 192 approved shops, 191 of them without an owner.
 */
const LISTED_PER_CITY = 64;
/**
 * These come on top of the listed ones and are the last shops made in each city.
 */
const UNAPPROVED_PER_CITY = 2;
/** Shops are placed within this distance of their city's centre. */
const SPREAD_METRES = 8000;

/** Comments per shop are at most this many, each from another commenter. */
const MAX_COMMENTS = 8;
/** Interior pictures per shop, as many as a merchant may put up. */
const MAX_INTERIORS = 4;
/** First mobile number of the seeded commenters. */
const COMMENTER_MOBILES = 15900000001;
/** Matches no password: the commenters exist to have written the seeded comments, not to log in. */
const NO_PASSWORD = '!';
/** Seeded comments fall between 2026-01-01 00:00 China time and 353 days later. */
const COMMENTS_FROM = Date.UTC(2026, 0, 1, -8) / 1000;
/**
 * Days are drawn from 0 to 352, so the latest possible comment falls on 19 December 2026, China
 * time.
 */
const COMMENT_DAYS = 353;
/**
 * Three digits, completed to eleven by the eight drawn in addShop. None is 159, so a shop's
 * hotline cannot equal a commenter's mobile number.
 */
const MOBILE_PREFIXES = ['135', '138', '139', '158', '186', '177'];

/** Picks `count` different entries. */
function sample<T>(random: Random, list: readonly T[], count: number): T[] {
  // Works on a copy, because splice removes each entry taken; that removal is what rules out
  // repeats. Asking for more than the list holds returns the whole list in a drawn order.
  const rest = [...list];
  const taken: T[] = [];
  while (taken.length < count && rest.length > 0) taken.push(...rest.splice(Math.floor(random.next() * rest.length), 1));
  return taken;
}

/**
 * One to three sentences in the tone of the stars: about the trade where there is something to say, about
 * the industry, and a closing; now and then a rating without words.
 */
function reviewText(random: Random, shop: Shop, stars: number): string {
  // About 12 in 100 comments have a rating only. Returning here also skips the later draws, so a
  // change to this share moves every comment and interior picture after it.
  if (random.next() < 0.12) return '';
  const tone = toneOf(stars);
  const closings = REVIEW_CLOSINGS[tone];
  // An industry without texts for this tone falls back to the closings, so there is a sentence to
  // pick even then.
  const general = INDUSTRY_REVIEWS[shop.icon]?.[tone] ?? closings;
  const particular = TRADE_REVIEWS[shop.trade]?.[tone] ?? [];
  // Where the trade has its own texts they are used 7 times in 10, otherwise the industry's.
  // Without such texts the 0.7 draw is not made at all.
  const parts = [pick(random, particular.length > 0 && random.next() < 0.7 ? particular : general)];
  const second = pick(random, general);
  // The first sentence may have come from the same general list, so the second is dropped when it
  // is the same one.
  if (random.next() < 0.45 && !parts.includes(second)) parts.push(second);
  if (random.next() < 0.6) parts.push(pick(random, closings));
  return parts.join('');
}

/** Mostly good ratings, as on a real platform. */
function star(random: Random): number {
  // The bounds add up: 42% five stars, 35% four, 14% three, 6% two and 3% one, an average of about
  // 4.07. A roll of 0.80 is past 0.77 but under 0.91 and gives 3.
  const roll = random.next();
  if (roll < 0.42) return 5;
  if (roll < 0.77) return 4;
  if (roll < 0.91) return 3;
  if (roll < 0.97) return 2;
  return 1;
}

function position(random: Random, city: City): { lng: number; lat: number } {
  // The square root spreads shops evenly over the disc, since area grows with the square of the
  // radius. A draw of 0.25 gives 4000 m: a quarter of the shops lie in the inner half. Without it
  // they would crowd around the centre.
  const distance = SPREAD_METRES * Math.sqrt(random.next());
  const angle = random.next() * 2 * Math.PI;
  const metresPerDegree = 111_320;
  const lat = city.lat + (distance * Math.cos(angle)) / metresPerDegree;
  // A degree of longitude is shorter than one of latitude by the cosine of the latitude: about 96
  // km at 杭州市 instead of 111 km. Leaving the cosine out would squeeze the disc from east to west.
  const lng = city.lng + (distance * Math.sin(angle)) / (metresPerDegree * Math.cos((city.lat * Math.PI) / 180));
  // Six decimals are about a tenth of a metre. toFixed returns text, so Number turns it back for
  // the numeric columns.
  return { lng: Number(lng.toFixed(6)), lat: Number(lat.toFixed(6)) };
}

/**
 * The position in this list gives both the sort value and the file name, banner1.svg for the
 * first.
 */
const BANNERS: Array<{ title: string; subtitle: string; icon: IconName; palette: Palette }> = [
  { title: '双十二本地好店节', subtitle: '杭州 · 上海 · 南京 千家门店同步优惠', icon: 'megaphone', palette: { from: '#ff9a8b', to: '#e45252' } },
  { title: '周末去哪儿', subtitle: '跟着城市美食地图，吃遍街头巷尾', icon: 'food', palette: { from: '#ffd194', to: '#f57c00' } },
  { title: '商家入驻季', subtitle: '新店入驻享三个月免费首页推荐', icon: 'store', palette: { from: '#8ec5fc', to: '#3f6fd8' } },
  { title: '焕新生活服务', subtitle: '洗衣、家政、维修，一键找到附近好店', icon: 'life', palette: { from: '#c5e88a', to: '#689f38' } },
];

/**
 * `name` carries the branch in brackets and `short` does not; the description uses the short one.
 * industryId is the child industry's id, while icon and palette come from its top industry.
 */
interface Shop {
  name: string;
  short: string;
  trade: string;
  industryId: number;
  icon: IconName;
  palette: Palette;
  city: City;
}

/** Current activities, by position in the plain user's favourites; one carries markup that must show as text. */
const ACTIVITIES: Array<{ favourite: number; name: string; describe: string }> = [
  { favourite: 0, name: '限时优惠', describe: '<b>满100减20</b>，每桌限用一次' },
  { favourite: 2, name: '会员日', describe: '每周三会员享8.8折' },
  { favourite: 5, name: '新客专享', describe: '首次到店赠送饮品一份' },
  { favourite: 9, name: '周末特惠', describe: '周六、周日套餐立减15元' },
];

/** More favourites than one page for the plain user (the demo merchant's shop first), three for the merchant. */
const USER_FAVOURITES = 12;
const MERCHANT_FAVOURITES = 3;

/**
 * Reads shops back from the table, so it must run after all approved shops are in and the merchant
 * owns exactly the demo shop.
 */
function addFavourites(db: Database.Database, plainUser: number | bigint, merchantUser: number | bigint): void {
  const own = db.prepare('SELECT id FROM businesses WHERE user_id = ?').get(merchantUser) as { id: number };
  // Ordering by id keeps the choice the same every time. The merchant's own shop is left out
  // because it is put first by hand below.
  const others = (db.prepare('SELECT id FROM businesses WHERE approved = 1 AND user_id IS NULL ORDER BY id').all() as Array<{ id: number }>).map(
    (row) => row.id,
  );
  // Spread over the cities: every 17th listed shop.
  const spread = (from: number, count: number) => Array.from({ length: count }, (_, i) => others[(from + i * 17) % others.length] ?? own.id);
  // The plain user gets the demo shop and then positions 3, 20, 37 and so on up to 173. With 191
  // shops to choose from the steps do not wrap round, so no shop is taken twice. The merchant's
  // are 8, 25 and 42.
  const userShops = [own.id, ...spread(3, USER_FAVOURITES - 1)];
  const insertFavourite = db.prepare('INSERT INTO favourites (user_id, business_id) VALUES (?, ?)');
  for (const shop of userShops) insertFavourite.run(plainUser, shop);
  for (const shop of spread(8, MERCHANT_FAVOURITES)) insertFavourite.run(merchantUser, shop);
  const insertActivity = db.prepare('INSERT INTO activities (business_id, action_name, action_describe) VALUES (?, ?, ?)');
  // `favourite` indexes the twelve shops above and must stay below 12; 0 is the demo shop and 2 is
  // the shop at position 20 of the others.
  for (const activity of ACTIVITIES) insertActivity.run(userShops[activity.favourite], activity.name, activity.describe);
}

/** The plain user is allied with the demo merchant's shop and three more 美食 shops of 杭州市, the merchant with two of 上海市. */
function addAlliances(db: Database.Database, plainUser: number | bigint, merchantUser: number | bigint, merchantShop: number | bigint): void {
  // Shops are filed under a child industry, so the name 美食 is matched through the second join, on
  // the parent. The demo shop fits all the other conditions itself and is excluded by id, or it
  // would be allied twice.
  const food = db.prepare(
    `SELECT b.id FROM businesses b JOIN industries i ON i.id = b.industry_id JOIN industries p ON p.id = i.parentid
     WHERE b.approved = 1 AND p.name = '美食' AND b.city = ? AND b.id <> ? ORDER BY b.id LIMIT ?`,
  );
  // pluck makes the statement return the bare id of each row instead of an object.
  const ids = (city: string, count: number) => food.pluck().all(city, merchantShop, count) as number[];
  const insert = db.prepare('INSERT INTO alliances (user_id, business_id) VALUES (?, ?)');
  for (const shop of [merchantShop, ...ids('杭州市', 3)]) insert.run(plainUser, shop);
  for (const shop of ids('上海市', 2)) insert.run(merchantUser, shop);
}

/** The registrations come last, so that every other row keeps its id. */
function addRegistrations(db: Database.Database, addUser: (account: { mobile: string; nickname: string }) => number | bigint, pictures: Map<string, string>): void {
  // Finds the row by name alone, so the trades named in DEMO_REGISTRATIONS must each exist once
  // among the industries.
  const industry = (name: string) => db.prepare('SELECT id FROM industries WHERE name = ?').pluck().get(name) as number;
  const insert = db.prepare(
    `INSERT INTO businesses (user_id, name, legal_peple_name, tel, industry_id, owner_id, province, city, district, address, jingdu, weidu, submitted_at)
     VALUES (@userId, @name, @legal, @tel, @industryId, @ownerId, @province, @city, @district, @address, @lng, @lat, @submittedAt)`,
  );
  const { underWay, awaiting } = DEMO_REGISTRATIONS;
  // A null submitted_at together with the null position and empty address marks this one as
  // unfinished. Neither insert names `approved`, so both rows take the column's default.
  insert.run({
    userId: addUser({ mobile: underWay.mobile, nickname: underWay.mobile }),
    name: underWay.name,
    legal: underWay.legal,
    tel: underWay.tel,
    industryId: industry(underWay.trade),
    ownerId: null,
    province: '',
    city: '',
    district: '',
    address: '',
    lng: null,
    lat: null,
    submittedAt: null,
  });
  // The new row's id is kept because the picture's file name is built from it; the picture can
  // only be set by a second statement.
  const id = insert.run({
    userId: addUser({ mobile: awaiting.mobile, nickname: awaiting.mobile }),
    name: awaiting.name,
    legal: awaiting.legal,
    tel: awaiting.tel,
    industryId: industry(awaiting.trade),
    ownerId: 10001,
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    address: '上城区清泰街 88 号',
    lng: 120.180216,
    lat: 30.260175,
    submittedAt: SUBMITTED_AT,
  }).lastInsertRowid;
  const food = INDUSTRIES.find((top) => top.name === '美食');
  if (!food) throw new Error('seed tables are incomplete');
  const path = `business/${id}.svg`;
  // Has a generator of its own, so this picture does not depend on how many draws the shops before
  // it used.
  pictures.set(path, merchantPicture(food.icon, food.palette, generator(20261215)));
  db.prepare('UPDATE businesses SET topbar_image = ? WHERE id = ?').run(`/uploadfiles/${shownPath(path)}`, id);
}

/** Fills a freshly created database and writes the pictures its rows name. */
export function seed(db: Database.Database, dataDir: string, demoPassword: string): void {
  // One stream decides names, addresses, positions, phones and main pictures of all shops. Adding,
  // removing or reordering a single draw changes everything drawn after it.
  const random = generator(20261218);
  // Maps a path below uploadfiles to the picture's content. It is only collected here and in
  // addRegistrations; nothing is written to disk until the last step.
  const pictures = new Map<string, string>();

  const insertIndustry = db.prepare('INSERT INTO industries (id, parentid, name, logo, disabled, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const trades: Array<Omit<Shop, 'name' | 'short' | 'city'> & { shops: string[] }> = [];
  // Children are numbered after all top industries, so that a top industry's id is simply its
  // position plus one.
  let nextChildId = INDUSTRIES.length + 1;
  INDUSTRIES.forEach((top, index) => {
    const id = index + 1;
    const logo = `industry/${top.icon}.svg`;
    pictures.set(logo, industryLogo(top.icon, top.palette));
    insertIndustry.run(id, 0, top.name, `/uploadfiles/${shownPath(logo)}`, 0, index);
    top.children.forEach((child, order) => {
      // The id is used up even by a disabled child: 宠物寄养（暂停） takes 37 and 洗车美容 follows with 38.
      const childId = nextChildId++;
      // A child shows its parent's logo, and its sort value starts again from 0 under each parent.
      // Flags are written as 1 or 0 because better-sqlite3 does not bind booleans.
      insertIndustry.run(childId, id, child.name, `/uploadfiles/${shownPath(logo)}`, child.disabled ? 1 : 0, order);
      if (!child.disabled) trades.push({ trade: child.name, shops: child.shops, industryId: childId, icon: top.icon, palette: top.palette });
    });
  });

  // The pay password starts equal to the login password, as it does for a registered user.
  const insertUser = db.prepare('INSERT INTO users (mobile, password_hash, pay_password_hash, nickname) VALUES (?, ?, ?, ?)');
  // Also handed to addRegistrations, so the registrations' accounts get the same password as these
  // two.
  const addUser = (account: { mobile: string; nickname: string }) =>
    insertUser.run(account.mobile, hashPasswordNow(demoPassword), hashPasswordNow(demoPassword), account.nickname).lastInsertRowid;
  const plainUser = addUser(DEMO_ACCOUNTS.user);
  const merchantUser = addUser(DEMO_ACCOUNTS.merchant);

  const insertShop = db.prepare(
    `INSERT INTO businesses (user_id, name, industry_id, province, city, district, address, jingdu, weidu, tel, link_tel, description, topbar_image, approved, submitted_at)
     VALUES (@userId, @name, @industryId, @province, @city, @district, @address, @lng, @lat, @tel, @linkTel, @description, @topbarImage, @approved, @submittedAt)`,
  );
  const setPicture = db.prepare('UPDATE businesses SET topbar_image = ? WHERE id = ?');
  const insertInterior = db.prepare('INSERT INTO business_images (business_id, path, sort) VALUES (?, ?, ?)');
  const insertComment = db.prepare('INSERT INTO comments (business_id, user_id, star, content, create_time) VALUES (?, ?, ?, ?, ?)');

  const insertCommenter = db.prepare('INSERT INTO users (mobile, password_hash, pay_password_hash, nickname, headimg) VALUES (?, ?, ?, ?, ?)');
  // Keeps the new user ids in list order; sample draws each shop's commenters from them. Avatar
  // files are numbered by position, so a commenter without an avatar leaves a gap in the numbers
  // and gets an empty headimg.
  const commenters = COMMENTERS.map(({ nickname, avatar }, index) => {
    const path = `avatar/${index + 1}.svg`;
    if (avatar) pictures.set(path, avatarPicture(avatar));
    return insertCommenter.run(String(COMMENTER_MOBILES + index), NO_PASSWORD, NO_PASSWORD, nickname, avatar ? `/uploadfiles/${shownPath(path)}` : '').lastInsertRowid;
  });
  // Comments and interiors draw from their own generator, so that the shops stay put when they change.
  const voices = generator(20261223);
  const addComments = (shopId: number | bigint, shop: Shop, count: number): void => {
    // sample returns different users, so nobody comments twice on one shop.
    for (const user of sample(voices, commenters, count)) {
      const stars = star(voices);
      const day = Math.floor(voices.next() * COMMENT_DAYS);
      // A time of day from 9:00 to just before 22:00, in seconds: a draw of 0.5 gives 15.5 hours,
      // 55800 seconds, which is 15:30.
      const second = (9 + voices.next() * 13) * 3600;
      insertComment.run(shopId, user, stars, reviewText(voices, shop, stars), COMMENTS_FROM + day * 86400 + Math.floor(second));
    }
  };
  const addInteriors = (shopId: number | bigint, shop: Shop, count: number): void => {
    for (let n = 1; n <= count; n++) {
      // The number after the dash keeps interiors apart from the shop's main picture,
      // business/<id>.svg, and is also the sort value, from 1.
      const path = `business/${shopId}-${n}.svg`;
      pictures.set(path, interiorPicture(shop.icon, shop.palette, voices));
      insertInterior.run(shopId, `/uploadfiles/${shownPath(path)}`, n);
    }
  };

  // Inserts one shop with its main picture and returns its id. An owned shop gets no interiors or
  // comments here; the caller adds them.
  const addShop = (shop: Shop, approved: boolean, userId: number | bigint | null): number | bigint => {
    const { city } = shop;
    const district = pick(random, Object.keys(city.districts));
    const street = pick(random, city.districts[district] ?? []);
    const { lng, lat } = position(random, city);
    // The demo merchant always has its picture; a few others show the default.
    const withPicture = random.next() > 0.06 || userId !== null;
    // Most shops give a mobile hotline and a fixed line; some only one of them. The demo merchant gives both.
    const phones = userId === null ? random.next() : 0.5;
    // Both numbers are drawn even when one is not shown, so the choice of phones does not shift
    // later draws. Padding keeps eleven digits: 12345 becomes 00012345 after the prefix.
    const mobile = `${pick(random, MOBILE_PREFIXES)}${String(Math.floor(random.next() * 1e8)).padStart(8, '0')}`;
    // Eight digits from 80000000 to 99999998 after the area code.
    const fixedLine = `${city.areaCode}-${8000_0000 + Math.floor(random.next() * 1999_9999)}`;
    // `phones` splits the shops: below 0.2 only a fixed line, from 0.2 to 0.35 only a mobile,
    // above that both, so no shop is left without a number. The house number, 1 to 899, is drawn
    // while this object is built and comes after the phone draws.
    const id = insertShop.run({
      userId,
      name: shop.name,
      industryId: shop.industryId,
      province: city.province,
      city: city.name,
      district,
      address: `${district}${street} ${1 + Math.floor(random.next() * 899)} 号`,
      lng,
      lat,
      tel: phones < 0.2 ? '' : mobile,
      linkTel: phones < 0.2 || phones >= 0.35 ? fixedLine : '',
      description: `${shop.short}位于${city.name}${district}${street}，主营${shop.trade}，环境整洁，服务热情，欢迎光临。`,
      topbarImage: '',
      approved: approved ? 1 : 0,
      submittedAt: approved ? null : SUBMITTED_AT,
    }).lastInsertRowid;
    // The file name needs the row's id, so the row is first inserted with an empty topbar_image.
    // Shops without a picture keep it empty.
    if (withPicture) {
      const path = `business/${id}.svg`;
      pictures.set(path, merchantPicture(shop.icon, shop.palette, random));
      setPicture.run(`/uploadfiles/${shownPath(path)}`, id);
    }
    // Shops awaiting approval are not shown, so nobody has pictured or rated them.
    if (userId === null && approved) {
      // Gives 0 to 4 interiors; the + 1 is needed because the draw never reaches 1.
      addInteriors(id, shop, Math.floor(voices.next() * (MAX_INTERIORS + 1)));
      // About 12 in 100 shops stay without comments, the others get 1 to 8.
      addComments(id, shop, voices.next() < 0.12 ? 0 : 1 + Math.floor(voices.next() * MAX_COMMENTS));
    }
    return id;
  };

  const hangzhou = CITIES[0];
  const merchantTrade = trades.find((trade) => trade.trade === '江浙菜');
  if (!hangzhou || !merchantTrade) throw new Error('seed tables are incomplete');
  const merchantShop: Shop = { ...merchantTrade, name: '栎岚小厨（文三路店）', short: '栎岚小厨', city: hangzhou };
  // Must come before the loop over the cities: the markup description below goes to the shop whose
  // id is one higher.
  const merchantShopId = addShop(merchantShop, true, merchantUser);
  // The demo merchant's page shows every kind of comment: a long one, one with markup, ratings without words.
  addInteriors(merchantShopId, merchantShop, 3);
  addComments(merchantShopId, merchantShop, MAX_COMMENTS);
  // OFFSET counts the shop's comments by id, so 0 and 1 are the first two. Only text and stars are
  // replaced; author and time stay. With no comment at that offset the update touches nothing.
  const setContent = db.prepare(
    'UPDATE comments SET content = ?, star = 5 WHERE id = (SELECT id FROM comments WHERE business_id = ? ORDER BY id LIMIT 1 OFFSET ?)',
  );
  setContent.run(LONG_REVIEW, merchantShopId, 0);
  setContent.run(MARKUP_REVIEW, merchantShopId, 1);

  CITIES.forEach((city, cityIndex) => {
    const taken = new Set<string>();
    // 66 shops per city, but 65 in the first, where the demo merchant's shop is already in.
    const total = LISTED_PER_CITY + UNAPPROVED_PER_CITY - (city === hangzhou ? 1 : 0);
    for (let i = 0; i < total; i++) {
      // Round robin over the trades, so every trade has shops in every city.
      const trade = trades[(i + cityIndex * 7) % trades.length];
      // With 36 open trades each comes up once or twice in a city. The second city starts at trade
      // 7 and the third at 14, so the cities do not list the same trades in the same order.
      if (!trade) continue;
      let short = pick(random, trade.shops);
      let name = `${short}（${pick(random, city.branches)}店）`;
      // Draws again until the name is new in this city. It ends because even the trade with two
      // shop names has 20 combinations with ten branches and needs at most two. Far more shops per
      // city, or far fewer names, could make it run for ever.
      while (taken.has(name)) {
        short = pick(random, trade.shops);
        name = `${short}（${pick(random, city.branches)}店）`;
      }
      taken.add(name);
      // The last two of each city are passed as not approved: i = 64 and 65, or 63 and 64 in the
      // first city.
      addShop({ ...trade, name, short, city }, i < total - UNAPPROVED_PER_CITY, null);
    }
  });

  // The first shop after the demo merchant's has a description typed with markup.
  db.prepare('UPDATE businesses SET description = ? WHERE id = ?').run(MARKUP_DESCRIPTION, Number(merchantShopId) + 1);

  // This and the alliances select from the approved shops, so they have to wait until every city
  // is filled.
  addFavourites(db, plainUser, merchantUser);
  addAlliances(db, plainUser, merchantUser, merchantShopId);
  addRegistrations(db, addUser, pictures);

  const insertBanner = db.prepare('INSERT INTO banners (imgsrc, sort) VALUES (?, ?)');
  BANNERS.forEach((banner, index) => {
    const path = `banner/banner${index + 1}.svg`;
    pictures.set(path, bannerPicture(banner.title, banner.subtitle, banner.icon, banner.palette));
    // The banner's row names the .svg path itself; shownPath is not applied as it is for the other
    // pictures.
    insertBanner.run(`/uploadfiles/${path}`, index);
  });

  const insertNotice = db.prepare('INSERT INTO notices (title, notice_contex, create_time) VALUES (?, ?, ?)');
  for (const notice of NOTICES) insertNotice.run(notice.title, notice.content, notice.createTime);

  // These pictures get no row of their own; they are only files under help/.
  for (const item of HELP_PICTURES) pictures.set(`help/${item.path}`, helpPicture(item.caption, item.steps, item.icon, item.palette));
  const insertHelp = db.prepare('INSERT INTO help_articles (title, content, sort, online) VALUES (?, ?, ?, ?)');
  // Position becomes the sort value, so reordering the list reorders the articles.
  HELP_ARTICLES.forEach((article, index) => insertHelp.run(article.title, article.content, index, article.online ? 1 : 0));

  const insertAgreement = db.prepare('INSERT INTO agreements (type, title, content) VALUES (?, ?, ?)');
  for (const agreement of AGREEMENTS) insertAgreement.run(agreement.type, agreement.title, agreement.content);

  // Comes last because every step above may still add pictures. The folder matches the
  // /uploadfiles/ prefix stored in the rows.
  writePictures(join(dataDir, 'uploadfiles'), pictures);
}
