// The platform's content pages (`/sfapi/v1/news?id=…`), which the app opens in its web page screen.

import { escapeHtml, renderPage, type Page } from '../../infra/html';

/**
 * One block of a page. A section without a heading gives bare paragraphs, which is how each page
 * here opens.
 */
interface Section {
  heading?: string;
  /**
   * Plain text, one entry per `<p>`. contentPage escapes it, so a tag or an entity written here
   * would show up literally on the page.
   */
  paragraphs: string[];
}

/**
 * The title serves twice: as the title handed to renderPage and as the `<h1>` above the sections.
 */
interface ContentPage {
  title: string;
  sections: Section[];
}

/**
 * Keyed by the page id as text, and matched exactly: '10' finds a page, '010' or ' 10' does not.
 * Sections and paragraphs appear in the order they are written here.
 */
export const CONTENT_PAGES: Record<string, ContentPage> = {
  '10': {
    title: '隐私协议',
    sections: [
      {
        paragraphs: [
          'Nolvane到家（以下简称“我们”）深知个人信息对您的重要性。本协议说明我们在您使用“Nolvane师傅”应用时如何收集、使用、保存和保护您的个人信息，以及您享有的权利。请您在使用前仔细阅读。',
        ],
      },
      {
        heading: '一、我们收集的信息',
        paragraphs: [
          '注册与登录时，我们收集您的手机号码和密码，用于创建账号和验证身份。密码仅以不可逆的加密形式保存。',
          '实名认证时，我们收集您的真实姓名、身份证号码、身份证正反面照片及居住地址，用于核验服务人员身份，保障用户上门服务的安全。',
          '上班接单期间，我们会定期获取您设备的位置信息，用于为您匹配附近订单、向用户展示上门进度。下班休息后我们不再获取您的位置。',
        ],
      },
      {
        heading: '二、我们如何使用信息',
        paragraphs: [
          '我们仅在提供服务所必需的范围内使用您的信息，包括派发订单、结算服务费用、处理提现、发送订单通知以及处理投诉与纠纷。',
          '未经您的同意，我们不会将您的个人信息用于与上述目的无关的用途。',
        ],
      },
      {
        heading: '三、信息的保存与保护',
        paragraphs: [
          '您的个人信息存储于中华人民共和国境内的服务器，保存期限为实现服务目的所必需的最短时间。我们采用加密传输、访问控制等安全措施，防止信息泄露、损毁或丢失。',
          '您可以在“我的—设置”中查阅、更正您的个人信息，也可以申请注销账号。账号注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
        ],
      },
    ],
  },
  '11': {
    title: '会员服务协议',
    sections: [
      {
        paragraphs: [
          '欢迎您使用Nolvane到家师傅端服务。本协议是您与Nolvane到家平台之间就注册账号、接单服务及会员权益所订立的协议。您点击同意或实际使用服务，即表示您已阅读并接受本协议全部内容。',
        ],
      },
      {
        heading: '一、账号注册与使用',
        paragraphs: [
          '您应使用本人手机号注册，并如实提交实名认证资料。账号仅限本人使用，不得转让、出借或出售。因您保管不善导致账号被他人使用的，相应后果由您自行承担。',
          '您应遵守国家法律法规及平台服务规范，文明上门、按约服务，不得私下收费、诱导用户绕开平台交易。',
        ],
      },
      {
        heading: '二、接单与服务',
        paragraphs: [
          '完成实名认证、签署合作协议并缴纳服务保证金后，您可以上班接单。抢单成功后，请按约定时间上门，并在应用内如实更新订单状态。',
          '服务完成后，用户支付的服务费用将在扣除平台服务费后计入您的钱包余额，您可按提现规则申请提现。',
        ],
      },
      {
        heading: '三、会员权益',
        paragraphs: [
          '您可以自愿开通会员。会员有效期内可享受优先派单、服务费优惠等权益，具体以会员权益页面展示为准。会员费用一经支付，除法律规定的情形外不予退还。',
        ],
      },
      {
        heading: '四、违约处理',
        paragraphs: [
          '如您违反本协议或平台规则，平台有权视情节采取警告、暂停接单、扣除保证金直至封禁账号等措施。',
        ],
      },
    ],
  },
  '12': {
    title: '明细规则',
    sections: [
      {
        paragraphs: ['本规则说明会员的开通、计费、有效期及权益明细，请在开通会员前仔细阅读。'],
      },
      {
        heading: '一、开通与计费',
        paragraphs: [
          '会员按月、按季或按年开通，价格以开通页面显示为准。支付成功后会员立即生效，有效期自支付成功之时起计算。',
          '会员有效期内再次开通的，新的有效期在原到期时间基础上顺延。',
        ],
      },
      {
        heading: '二、会员权益',
        paragraphs: [
          '会员在有效期内享有优先派单：同等条件下，平台优先向会员推送附近订单。',
          '会员享有服务费优惠：每笔订单结算时，平台服务费按会员费率计算。',
          '会员可在“我的”页面查看会员到期时间。到期后权益自动停止，不会自动续费。',
        ],
      },
      {
        heading: '三、其他说明',
        paragraphs: ['如对会员费用或权益有疑问，请通过“我的—设置—关于我们”中的客服方式联系我们。'],
      },
    ],
  },
  '13': {
    title: '第三方信息共享清单',
    sections: [
      {
        paragraphs: [
          '为实现应用的各项功能，我们会接入经过审慎评估的第三方服务。下表列出这些第三方、共享的信息及用途。我们要求第三方依法保护您的信息，不得用于约定以外的用途。',
        ],
      },
      {
        heading: '消息推送服务',
        paragraphs: ['共享信息：设备标识、推送客户端编号。用途：向您推送新订单、派单及订单状态变化通知。'],
      },
      {
        heading: '地图与定位服务',
        paragraphs: ['共享信息：位置信息。用途：在上班接单期间更新您的位置、为您匹配附近订单。'],
      },
      {
        heading: '支付服务（微信支付、支付宝）',
        paragraphs: ['共享信息：订单号、支付金额。用途：完成充值、会员开通及用户尾款支付。'],
      },
      {
        heading: '对象存储服务',
        paragraphs: ['共享信息：您上传的图片（身份证照片、券码照片等）。用途：保存并展示您上传的资料。'],
      },
      {
        heading: '音视频通话服务',
        paragraphs: ['共享信息：音视频数据、通话房间编号。用途：与用户进行远程预检视频通话。'],
      },
    ],
  },
  '14': {
    title: '关于我们',
    sections: [
      {
        paragraphs: [
          'Nolvane到家是一个连接用户与专业师傅的上门维修及家庭服务平台，服务涵盖家电维修、水电维修、管道疏通、门窗维修、家具安装、房屋清洁等品类。',
          '“Nolvane师傅”是平台为入驻师傅提供的工作应用。师傅可以在这里接收附近订单、抢单、管理订单进度、收取尾款，并查看钱包收入与提现记录。',
          '我们希望让每一位用户都能方便地找到靠谱的师傅，也让每一位师傅都能凭手艺获得稳定的收入。',
        ],
      },
      {
        heading: '联系我们',
        paragraphs: ['客服热线：400-000-0000（每日 8:00—22:00）', '服务邮箱：service@nolvane.example'],
      },
    ],
  },
};

/**
 * Builds the page for an id, or answers null for an id that has none, so the caller must decide
 * what to send then. For '14' the body is the `<h1>`, three paragraphs with no heading above them,
 * then an `<h2>` with two paragraphs.
 */
export function contentPage(id: string): Page | null {
  // The id is looked up among the table's own keys. A plain index would also find what objects
  // inherit: 'constructor' would give a function, pass the check below and then throw on its
  // missing sections.
  const page = Object.hasOwn(CONTENT_PAGES, id) ? CONTENT_PAGES[id] : undefined;
  if (!page) return null;
  // A missing heading adds an empty string, so no empty `<h2>` is left behind. Headings and
  // paragraphs are escaped one by one, before the tags are put around them; escaping the joined
  // text would destroy those tags.
  const sections = page.sections
    .map(
      (section) =>
        (section.heading ? `<h2>${escapeHtml(section.heading)}</h2>\n` : '') +
        section.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n'),
    )
    .join('\n');
  // The body is finished markup by now, so the title has to be escaped for its place in the `<h1>`
  // here.
  return renderPage({
    title: page.title,
    body: `<main>\n<h1>${escapeHtml(page.title)}</h1>\n${sections}\n</main>`,
  });
}

/**
 * Builds the page only; the HTTP status is up to the sender, as in the picture route, which sends
 * it with 404. A caller's own title replaces the default in both the page title and the `<h1>`,
 * while the sentence below stays the same.
 */
export function missingPage(title = '页面不存在'): Page {
  return renderPage({
    title,
    body: `<main><h1>${escapeHtml(title)}</h1><p>您访问的页面不存在或已下线。</p></main>`,
  });
}
