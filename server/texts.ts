/** The platform's own texts: agreements, notices and help articles, written as the operators publish them. */
import type { IconName, Palette } from './pictures';

/**
 * The text goes into the markup unescaped, so `<` or `&` in it would be read as HTML; the calls in
 * this file pass fixed texts. The 2em indent sets the first line in by two characters, as is usual
 * in Chinese paragraphs.
 */
const para = (text: string) => `<p style="margin:0 0 10px;line-height:1.8;text-indent:2em;">${text}</p>`;
/**
 * Titles are kept in a field of their own, so headings inside the content start at h3.
 */
const heading = (text: string) => `<h3 style="margin:16px 0 8px;font-size:16px;color:#e45252;">${text}</h3>`;
const note = (text: string) =>
  `<p style="margin:10px 0;padding:8px 10px;background:#fff6f6;border-left:3px solid #e45252;color:#666;font-size:13px;line-height:1.7;">${text}</p>`;
/**
 * The path is a bare file name: 'reg-steps.svg' becomes /uploadfiles/help/reg-steps.svg. It has to
 * match a `path` in HELP_PICTURES, which the compiler does not check. Both arguments land inside
 * double-quoted attributes, so a double quote in either would end the attribute early.
 */
const picture = (path: string, alt: string) =>
  `<p style="margin:10px 0;text-align:center;"><img src="/uploadfiles/help/${path}" alt="${alt}" style="width:100%;max-width:640px;border-radius:6px;"></p>`;
/**
 * The list element numbers the items by their order in the array, so the texts carry no numbers of
 * their own.
 */
const steps = (items: string[]) =>
  `<ol style="margin:0 0 10px;padding-left:22px;line-height:1.9;">${items.map((item) => `<li>${item}</li>`).join('')}</ol>`;

/**
 * Cells meet their column by position alone. Nothing compares the length of a row with `head`, so
 * a new column needs a new cell in each row.
 */
function table(head: string[], rows: string[][]): string {
  // Shared by head and body cells. The closing semicolon matters, because the head cells append
  // more declarations directly after it.
  const cell = 'border:1px solid #e5e5e5;padding:6px 8px;text-align:left;vertical-align:top;';
  const th = head.map((text) => `<th style="${cell}background:#f7f7f7;font-weight:bold;">${text}</th>`).join('');
  // Both joins use an empty separator; without them the arrays would turn into text with commas
  // between the cells and rows.
  const body = rows.map((row) => `<tr>${row.map((text) => `<td style="${cell}">${text}</td>`).join('')}</tr>`).join('');
  return `<table style="width:100%;border-collapse:collapse;margin:10px 0;font-size:13px;line-height:1.6;"><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * `title` is plain text, while `content` is finished HTML put together by the helpers above.
 */
export interface AgreementText {
  /**
   * A digit kept as text: '1' is the software licence for users, '2' the agreement for merchants
   * who register.
   */
  type: string;
  title: string;
  content: string;
}

/**
 * The sections are joined without a separator, as each helper returns a complete block element.
 * The first step of the merchant registration article quotes the title of type '2' word for word,
 * so renaming that agreement means editing the article too.
 */
export const AGREEMENTS: AgreementText[] = [
  {
    type: '1',
    title: '栎岚商城软件许可服务',
    content: [
      para('欢迎您使用栎岚商城（以下简称“本平台”）客户端软件“澄屿”。本协议是您与栎岚网络科技有限公司（以下简称“我们”）之间就下载、安装和使用本软件所订立的协议。请您在注册前仔细阅读本协议的全部内容，特别是以加粗方式提示的免除或限制责任的条款。'),
      heading('一、许可范围'),
      para('我们授予您一项个人的、不可转让、非排他的许可，仅供您在合法持有的手机设备上安装和使用本软件浏览本地商户信息、发表评价和管理个人账户。您不得对本软件进行反向工程、反向编译或以其他方式尝试获取源代码，不得出租、出借、复制或修改本软件。'),
      heading('二、账户与安全'),
      para('您应使用本人实名登记的手机号码注册账户，并妥善保管登录密码和支付密码。因您自身原因导致密码泄露所产生的损失由您自行承担；如发现账户被他人使用，请立即通过客服热线 400-826-7788 通知我们。'),
      heading('三、用户行为规范'),
      para('您在发表评价、上传图片时，应当遵守法律法规和公序良俗，不得发布虚假评价、广告信息或侵害他人合法权益的内容。对于违反规定的内容，我们有权不经通知予以删除，并视情节限制或终止您的账户使用。'),
      heading('四、个人信息保护'),
      para('为向您展示附近的商户，本软件会在您同意后获取设备位置信息。我们仅在提供服务所必需的范围内收集和使用您的信息，未经您同意不会向第三方提供，法律法规另有规定的除外。'),
      heading('五、协议的变更与终止'),
      para('我们可能根据业务发展对本协议进行修订，修订后的协议将在平台公告中发布。如您不同意修订内容，可以停止使用本软件；继续使用即视为您接受修订后的协议。'),
    ].join(''),
  },
  {
    type: '2',
    title: '栎岚商城商家注册许可服务',
    content: [
      para('本协议适用于在栎岚商城（以下简称“本平台”）申请入驻并开展经营展示的商家。商家在完成注册前，应仔细阅读并同意本协议全部条款。提交入驻申请即表示商家已充分理解并接受本协议。'),
      heading('一、入驻条件'),
      para('申请入驻的商家应依法取得营业执照及所属行业要求的经营许可，并保证所提交的法定代表人信息、店铺名称、经营地址、联系电话和资质图片真实、准确、有效。'),
      heading('二、审核与上线'),
      para('本平台在收到完整资料后的 3 个工作日内完成审核。审核通过后，店铺将在所属城市与行业的列表中展示；资料不全或不符合要求的，平台将通过消息告知商家补充或修改。'),
      heading('三、商家义务'),
      para('商家应保证店铺信息与实际经营情况一致，及时更新营业时间、地址和电话；不得上传与本店无关或侵犯他人知识产权的图片；不得以任何方式诱导用户作出虚假评价。'),
      heading('四、费用'),
      para('基础入驻与信息展示免费。商家自愿购买的推广服务按平台公布的收费标准执行，费用一经支付，除平台原因无法提供服务外不予退还。'),
      heading('五、违约处理'),
      para('商家违反本协议的，本平台有权视情节采取警告、暂停展示、下架店铺直至终止合作等措施；给用户或平台造成损失的，商家应依法承担赔偿责任。'),
    ].join(''),
  },
];

export interface NoticeText {
  title: string;
  content: string;
  /**
   * Written as year-month-day hour:minute with leading zeros, so comparing two values as text also
   * compares them in time. No time zone is stated.
   */
  createTime: string;
}

/** Oldest first; ids follow this order. */
export const NOTICES: NoticeText[] = [
  {
    title: '谨防冒充平台工作人员的诈骗信息',
    createTime: '2026-10-28 11:20',
    content: para('近期有不法分子冒充栎岚商城工作人员，以“店铺认证”“提高排名”为由要求商家转账。平台工作人员不会以任何理由索要验证码或要求转账，如有疑问请拨打官方客服热线 400-826-7788 核实。'),
  },
  {
    title: '平台客服热线服务时间调整',
    createTime: '2026-11-08 09:00',
    content: para('自 2026 年 11 月 10 日起，客服热线 400-826-7788 的服务时间调整为每天 8:30 至 21:30，节假日照常服务。'),
  },
  {
    title: '南京市商户入驻通道正式开放',
    createTime: '2026-11-20 16:45',
    content: para('继杭州、上海之后，栎岚商城南京站已正式上线。南京市的餐饮、丽人、生活服务等各类商户即日起可在 App 中提交入驻申请，首批入驻商家可享受三个月免费首页推荐。'),
  },
  {
    title: '关于规范商家图片上传的公告',
    createTime: '2026-12-01 10:00',
    content: para('为保证用户浏览体验，店铺门头图、店内环境图须为本店实拍图片，不得添加联系方式、二维码或与经营无关的文字。违规图片将被替换为默认图片，请各位商家及时自查。'),
  },
  {
    title: '澄屿 App 1.0.5 版本更新说明',
    createTime: '2026-12-10 14:00',
    content: para('新版本新增城市切换功能，优化了商户列表的加载速度，并修复了部分机型上定位不准确的问题。安卓用户打开 App 时会收到更新提示，建议及时升级。'),
  },
  {
    title: '关于开展商户资质年度审核的通知',
    createTime: '2026-12-18 09:30',
    content:
      para('根据平台商户管理规范，栎岚商城将于 2026 年 12 月 20 日至 2027 年 1 月 31 日开展年度商户资质审核。本次审核覆盖杭州、上海、南京三地全部已入驻商户，重点核对营业执照有效期、法定代表人信息、经营地址与店铺展示信息是否一致，以及行业经营许可证是否在有效期内。') +
      para('请各位商家在审核期间登录 App，进入“我的”页面检查店铺资料，如营业执照或门店地址发生变更，请在 2027 年 1 月 15 日前上传最新的资质图片并修改店铺信息。逾期未更新且资料不符的店铺，将暂停在列表中展示，资料补充完整并审核通过后恢复。审核期间店铺的正常展示和用户评价不受影响。如有疑问，可在工作时间拨打客服热线 400-826-7788，或在“帮助与反馈”中查看相关说明。感谢各位商家对平台工作的理解与支持！'),
  },
];

/**
 * What a help picture is made of: data for a drawing, not the drawing itself. The articles refer
 * to it by file name.
 */
export interface HelpPictureText {
  /**
   * The same bare file name that the articles hand to `picture`; renaming it here without changing
   * the article would break the link between them.
   */
  path: string;
  caption: string;
  /**
   * Short labels in the order they are to be followed. They summarise the longer steps of an
   * article and are written separately, so a changed procedure has to be edited in both places.
   */
  steps: string[];
  icon: IconName;
  palette: Palette;
}

/**
 * Each of these four pictures is used by one article below. The alt text is given there and may
 * differ from the caption here: the first is captioned as three steps, while its alt text names
 * the registration process.
 */
export const HELP_PICTURES: HelpPictureText[] = [
  { path: 'reg-steps.svg', caption: '三步成为商家', steps: ['填写账号信息', '完善店铺资料', '上传图片并提交审核'], icon: 'store', palette: { from: '#ff9a8b', to: '#e45252' } },
  { path: 'shop-photos.svg', caption: '上传店铺图片', steps: ['选择图片类型', '拍照或从相册选择', '裁剪后自动上传'], icon: 'camera', palette: { from: '#8ec5fc', to: '#3f6fd8' } },
  { path: 'password.svg', caption: '找回登录密码', steps: ['输入注册手机号', '获取短信验证码', '设置新的密码'], icon: 'key', palette: { from: '#a8e063', to: '#56ab2f' } },
  { path: 'service.svg', caption: '联系栎岚客服', steps: ['拨打 400-826-7788', '关注公众号留言', '在线提交反馈'], icon: 'headset', palette: { from: '#fbc2eb', to: '#a66cff' } },
];

export interface HelpText {
  title: string;
  content: string;
  /**
   * False marks an article that stays in the list though it is retired, as with the old points
   * rules at the end, whose text says the feature has stopped.
   */
  online: boolean;
}

/**
 * Some facts also stand in other texts and have to change together: the hotline hours of 8:30 to
 * 21:30 appear in a notice as well, and the three working days for checking an application also in
 * the merchant agreement.
 */
export const HELP_ARTICLES: HelpText[] = [
  {
    title: '如何注册成为商家',
    online: true,
    content:
      para('在澄屿 App 中，任何持有营业执照的实体商户都可以申请入驻栎岚商城。整个注册过程在手机上即可完成，一般只需 10 分钟。') +
      picture('reg-steps.svg', '商家注册流程') +
      heading('注册步骤') +
      steps([
        '打开 App，在“我的”页面点击“商家入驻”，输入手机号并获取验证码，阅读并同意《栎岚商城商家注册许可服务》。',
        '填写店铺名称、所属行业、法定代表人姓名和联系电话。',
        '在地图上拖动选择店铺位置，确认详细地址。',
        '上传店铺 Logo、门头照片和营业执照照片。',
        '在资料确认页检查所有信息，点击“提交审核”。',
      ]) +
      note('提交后可随时在资料确认页查看审核进度；审核通过前，仍可返回任一步骤修改资料。'),
  },
  {
    title: '商家入驻需要哪些资料',
    online: true,
    content:
      para('为保障用户权益，平台对入驻商家的资质进行审核。请提前准备好以下资料的清晰照片：') +
      table(
        ['资料', '要求', '说明'],
        [
          ['营业执照', '必填', '须在有效期内，照片四角完整、文字清晰'],
          ['法定代表人身份证', '必填', '姓名须与营业执照一致'],
          ['店铺门头照片', '必填', '须为实拍，能看清店铺招牌'],
          ['店内环境照片', '选填', '最多 5 张，展示店内环境'],
          ['行业经营许可证', '部分行业必填', '如食品经营许可证、医疗机构执业许可证'],
        ],
      ) +
      heading('审核时间') +
      para('资料齐全的申请一般在 3 个工作日内完成审核，审核结果会通过短信和 App 消息通知您。'),
  },
  {
    title: '如何修改店铺信息',
    online: true,
    content:
      para('店铺审核通过后，商家可在“我的”页面进入商家中心，修改店铺名称、联系电话、营业地址和店铺介绍。') +
      heading('操作步骤') +
      steps(['登录商家账号，在首页点击底部的“我的”。', '点击“店铺资料”，选择要修改的项目。', '修改完成后点击“保存”，新信息即时生效。']) +
      note('修改店铺名称或营业地址后，平台可能会重新核对资质，核对期间店铺照常展示。'),
  },
  {
    title: '如何上传店铺图片',
    online: true,
    content:
      para('好的图片能让用户更快了解您的店铺。商家中心支持上传 Logo、门头照片、营业执照和店内环境照片。') +
      picture('shop-photos.svg', '上传店铺图片') +
      table(
        ['图片类型', '建议尺寸', '说明'],
        [
          ['店铺 Logo', '200 × 200 像素', '上传时自动裁剪为正方形'],
          ['门头照片', '750 × 560 像素', '用于商户列表和店铺首页'],
          ['营业执照', '原图', '仅用于审核，不对用户展示'],
          ['店内环境', '750 × 560 像素', '最多 5 张'],
        ],
      ) +
      para('图片上传过程中请保持网络畅通，上传成功后页面会显示“上传成功”的提示。'),
  },
  {
    title: '忘记密码怎么办',
    online: true,
    content:
      para('如果忘记了登录密码，可以通过注册手机号重新设置，无需联系客服。') +
      picture('password.svg', '找回登录密码') +
      steps(['在登录页点击“忘记密码”。', '输入注册时使用的手机号，点击“获取验证码”。', '填写短信验证码并设置新的登录密码。']) +
      note('验证码 120 秒内有效；如手机号已停用，请联系客服人工处理。'),
  },
  {
    title: '如何联系客服',
    online: true,
    content:
      picture('service.svg', '联系客服') +
      table(
        ['方式', '联系方式', '服务时间'],
        [
          ['客服热线', '400-826-7788', '每天 8:30 - 21:30'],
          ['微信公众号', '栎岚商城', '留言后 24 小时内回复'],
          ['官方网站', 'www.lilanmall.cn', '全天'],
        ],
      ) +
      para('反馈问题时，请说明您的手机号和店铺名称，方便我们尽快为您处理。'),
  },
  {
    title: '商家推广服务收费标准',
    online: true,
    content:
      para('基础入驻和店铺展示完全免费。商家如需获得更多曝光，可自愿购买以下推广服务：') +
      table(
        ['服务', '价格', '说明'],
        [
          ['首页推荐位', '300 元 / 月', '在所属城市首页轮播图展示'],
          ['行业置顶', '150 元 / 月', '在所属行业列表中靠前展示'],
          ['新店扶持', '免费', '新入驻商家前三个月享受'],
        ],
      ) +
      note('推广服务按自然月计费，可随时在商家中心取消续费。'),
  },
  {
    title: '积分兑换规则（旧版）',
    online: false,
    content: para('积分兑换功能已于 2026 年 6 月停止服务。'),
  },
];
