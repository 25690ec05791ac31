import type { HelpEntry, NewsItem } from '../../contract/articles';
import { chinaDay } from '../chinaTime';
import { bannerSvg } from './catalogue';
import type { Db, Migration, Seed } from './types';
import { stmt } from './statements';

export const migrations: Migration[] = [
  {
    id: 'articles-1-articles-help-news',
    sql: `
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,               -- the article number the app asks for
        title TEXT NOT NULL,
        content TEXT NOT NULL,                -- HTML
        updated INTEGER NOT NULL
      );
      CREATE TABLE help (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        question TEXT NOT NULL,
        answer TEXT NOT NULL,                 -- plain text
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE news (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        newstitle TEXT NOT NULL,
        newscontent TEXT NOT NULL,            -- HTML
        newscover TEXT NOT NULL DEFAULT '',
        published INTEGER NOT NULL
      );
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        content TEXT NOT NULL,                -- plain text, scrolls on the home page
        active INTEGER NOT NULL DEFAULT 1,
        created INTEGER NOT NULL
      );
    `,
  },
];

export function article(db: Db, id: number): string | undefined {
  return (stmt(db, 'SELECT content FROM articles WHERE id = ?').get(id) as { content: string } | undefined)?.content;
}

export function helpList(db: Db): HelpEntry[] {
  return stmt(db, 'SELECT id, question, answer FROM help ORDER BY sort, id').all() as HelpEntry[];
}

interface NewsRow {
  id: number;
  newstitle: string;
  newscontent: string;
  newscover: string;
  published: number;
}

const newsItem = (r: NewsRow): NewsItem => ({
  id: r.id,
  newstitle: r.newstitle,
  newscontent: r.newscontent,
  newscover: r.newscover,
  newstimeShort: chinaDay(r.published),
});

/** Newest first. */
export function newsList(db: Db): NewsItem[] {
  return (stmt(db, 'SELECT * FROM news ORDER BY published DESC, id DESC').all() as NewsRow[]).map(newsItem);
}

export function newsById(db: Db, id: number): NewsItem | undefined {
  const row = stmt(db, 'SELECT * FROM news WHERE id = ?').get(id) as NewsRow | undefined;
  return row && newsItem(row);
}

/** The newest active notice, or ''. */
export function notice(db: Db): string {
  const row = stmt(db, 'SELECT content FROM notices WHERE active = 1 ORDER BY created DESC, id DESC LIMIT 1').get() as
    | { content: string }
    | undefined;
  return row?.content ?? '';
}

// ---- demo data --------------------------------------------------------------------------

const ARTICLES: [number, string, string][] = [
  [
    1,
    '集团企业',
    `<h3>Varnelle 集团简介</h3>
<p>Varnelle 集团成立于 2012 年，总部位于深圳，是一家集会员电商、供应链服务与数字钱包于一体的综合性企业。</p>
<p>集团坚持“品质生活，一键到家”的理念，与全国 300 余家优质品牌建立直采合作，为会员提供食品生鲜、美妆个护、家居日用与数码家电等品类的正品好物。</p>
<h4>发展历程</h4>
<ul><li>2012 年：公司成立，开设首家线下体验店</li><li>2017 年：会员商城上线，注册会员突破 50 万</li><li>2023 年：会员钱包与积分体系全面升级</li></ul>
<p><img src="Upload/about-banner.svg" alt="集团总部"></p>
<p>联系地址：广东省深圳市南山区科技园南区高新南七道 18 号</p>`,
  ],
  [3, '充值说明', `<p>1. 充值金额将在支付成功后实时到账，如遇延迟请以充值记录为准。</p><p>2. 线下转账请上传清晰的付款凭证，财务审核通过后到账。</p><p>3. 单笔充值金额不得低于 1 元。</p>`],
  [4, '提现说明', `<p>1. 提现申请提交后 1-3 个工作日内到账。</p><p>2. 每笔提现将收取相应手续费，以页面提示为准。</p><p>3. 请确认收款账户信息准确无误。</p>`],
  [5, '转账说明', `<p>1. 转账前请核对对方会员账号，转账成功后不可撤回。</p><p>2. 转账需要输入支付密码，请妥善保管。</p>`],
  [6, '转换说明', `<p>1. 钱包之间的转换按页面显示的比例结算。</p><p>2. 转换成功后实时到账，不可逆向操作。</p>`],
  [
    8,
    '服务协议',
    `<h3>Varnelle 会员服务协议</h3>
<p>欢迎您注册成为 Varnelle 会员。在注册前，请您仔细阅读本协议的全部内容。您点击同意并完成注册，即表示您已充分理解并同意接受本协议。</p>
<h4>一、账户注册与使用</h4>
<p>1. 您应使用本人手机号码注册，并保证所填信息真实、准确、完整。</p>
<p>2. 您应妥善保管登录密码与支付密码，因您保管不善造成的损失由您自行承担。</p>
<h4>二、商品与订单</h4>
<p>1. 商品价格、库存以下单时页面显示为准。</p>
<p>2. 订单提交后请在规定时间内完成支付，逾期订单将自动取消。</p>
<h4>三、钱包与积分</h4>
<p>钱包余额与积分仅限在本平台内使用，不得用于任何违法用途。</p>
<h4>四、协议的变更</h4>
<p>本平台有权根据业务需要修订本协议，修订后的协议将在平台公布。</p>`,
  ],
  [
    9,
    '签到规则',
    `<p>1. 每位会员每天可签到一次，以北京时间 0 点为界。</p>
<p>2. 签到天数累计计算，断签不清零。</p>
<p>3. 签到奖励以活动页面公布为准，本平台保留最终解释权。</p>`,
  ],
  [10, '钱包说明', `<p>消费券可用于商城购物；积分可在积分专区兑换商品。各钱包的充值、提现、转账与转换以页面开放的功能为准。</p>`],
  [
    11,
    '隐私政策',
    `<h3>Varnelle 隐私政策</h3>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<p>手机号码（用于注册与登录）、收货地址（用于配送）、收款账户（用于提现）。</p>
<h4>二、信息的使用</h4>
<p>我们仅在为您提供服务所必需的范围内使用上述信息，不会向无关第三方出售您的个人信息。</p>
<h4>三、信息的保护</h4>
<p>您的密码经过加密处理后保存，传输过程全程加密。</p>
<h4>四、联系我们</h4>
<p>如对本政策有任何疑问，请通过“联系客服”与我们联系。</p>`,
  ],
  [
    12,
    '技术支持',
    `<h3>技术支持</h3>
<p>本应用由 Varnelle 技术中心开发与维护。</p>
<p>如在使用中遇到闪退、无法登录、页面加载失败等问题，请先检查网络连接并升级到最新版本。</p>
<p>技术支持邮箱：support@varnelle.example</p>
<p>服务时间：周一至周五 9:00-18:00</p>`,
  ],
  [13, '联系客服', `<p>客服热线：400-800-1234</p><p>服务时间：每天 9:00-21:00</p><p>客服微信：varnelle-kefu</p>`],
];

const HELP: [string, string][] = [
  ['如何注册成为会员？', '在登录页点击“注册”，填写手机号码、短信验证码、登录密码和邀请人的推荐码，勾选协议后提交即可。'],
  ['忘记登录密码怎么办？', '在登录页点击“忘记密码”，通过手机短信验证后即可设置新的登录密码。'],
  ['订单多久发货？', '一般在付款后 48 小时内发货，节假日顺延。发货后可在订单详情中查看物流信息。'],
  ['消费券和积分有什么区别？', '消费券可用于购买商城商品；积分用于兑换积分专区的商品。两者均不能提现为现金以外的用途。'],
  // The operator typed markup here: it is an answer, and must show as typed.
  ['如何修改收货地址？', '进入“我的” > “收货地址”，点击地址右侧的 <b>编辑</b> 即可修改，<i>默认地址</i>会优先使用。'],
  ['提现多久到账？', '提现申请审核通过后 1-3 个工作日到账，具体以银行处理时间为准。'],
];

const NEWS: [string, string, boolean][] = [
  [
    '积分专区全新上线',
    `<p>积分专区现已全新上线，<strong>上百款好物</strong>可用积分直接兑换。</p><p><img src="Upload/shop-2-2.svg" alt="积分好礼"></p><p>活动期间兑换指定商品还可享受额外折扣，快来看看吧。</p>`,
    true,
  ],
  ['春节期间发货安排', `<p>春节期间（腊月二十八至正月初六）暂停发货，期间订单将于正月初七起按付款顺序依次发出。</p><p>给您带来的不便敬请谅解，祝您新春快乐！</p>`, false],
  ['会员钱包功能升级公告', `<p>为提供更好的服务，会员钱包将于本周六凌晨 2:00-4:00 进行升级维护。</p><p>维护期间充值、提现、转账功能暂停使用，&nbsp;商城购物不受影响。</p>`, true],
  ['关于防范电信诈骗的提醒', `<p>近期出现冒充平台客服的诈骗行为。平台客服<strong>不会</strong>以任何理由索要您的支付密码或短信验证码。</p><p>如有疑问，请通过官方客服热线核实。</p>`, false],
];

export const seed: Seed = (db, ctx) => {
  ctx.putUpload('about-banner.svg', bannerSvg('Varnelle 集团', '品质生活 一键到家', ['#f38266', '#e4393c'], 750, 320));
  const addArticle = stmt(db, 'INSERT INTO articles (id, title, content, updated) VALUES (?, ?, ?, ?)');
  for (const [id, title, content] of ARTICLES) addArticle.run(id, title, content, ctx.now);

  const addHelp = stmt(db, 'INSERT INTO help (question, answer, sort) VALUES (?, ?, ?)');
  HELP.forEach(([q, a], i) => addHelp.run(q, a, i));

  const addNews = stmt(db, 'INSERT INTO news (newstitle, newscontent, newscover, published) VALUES (?, ?, ?, ?)');
  NEWS.forEach(([title, content, cover], i) => {
    const name = cover
      ? ctx.putUpload(`news-cover-${i + 1}.svg`, bannerSvg(title, 'Varnelle 新闻公告', ['#7aa7ff', '#4b5fd6'], 750, 360))
      : '';
    // The first item is the newest.
    addNews.run(title, content, name, ctx.now - i * 3 * 86400_000);
  });

  stmt(db, 'INSERT INTO notices (content, created) VALUES (?, ?)').run(
    '积分专区全新上线，上百款好物可用积分兑换；春节期间发货安排请查看新闻公告。',
    ctx.now,
  );
};
