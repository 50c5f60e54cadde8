// The user agreement and the privacy policy. The operator's mobile site serves them as its pages
// "agreement" and "privacy"; the app carries this copy for when those pages cannot be loaded, and the
// reference server renders its pages from the same text. The app loads this module on demand only
// (`import()`), so that it stays out of the code every start loads. Plain data.
import { policyTitles, type PolicyDoc } from './policy_titles';

export interface PolicySection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

export interface PolicyDocument {
  readonly title: string;
  readonly sections: readonly PolicySection[];
}

const agreement: PolicyDocument = {
  title: policyTitles.agreement,
  sections: [
    {
      heading: '一、协议的接受',
      paragraphs: [
        '本协议是你与本应用运营方（下称“我们”）之间关于使用本应用的约定。你点击“同意”或登录即表示已阅读并接受本协议和《隐私政策》。不同意时，你仍可以浏览商品信息，但不能登录和使用需要账号的功能。',
      ],
    },
    {
      heading: '二、账号',
      paragraphs: [
        '你可以用中国大陆手机号和短信验证码登录，首次登录即创建账号；之后也可以设置登录密码。请妥善保管手机和密码，经你的账号进行的操作视为你本人的操作。',
        '你可以随时在“设置”中退出登录、撤回同意或注销账号。',
      ],
    },
    {
      heading: '三、服务内容',
      paragraphs: [
        '我们整理各网上商城的优惠商品信息，提供首页推荐、地板价列表、搜索、价格走势、评分和评论。商品的价格、优惠券和库存以商城页面为准；购买在商城完成，交易和售后由商城和商家负责。',
      ],
    },
    {
      heading: '四、金币与礼品兑换',
      paragraphs: [
        '签到、邀请等活动可以获得金币，金币可按页面所示兑换礼品，兑换时需要输入交易密码。金币不能转让、提现，活动规则以页面公布为准。以不正当方式获得的金币，我们可以扣除。',
      ],
    },
    {
      heading: '五、使用规范',
      paragraphs: [
        '你发布的昵称、头像、评论和评分应当真实、合法，不得含有违法、侵权、骚扰或广告内容。我们可以对违反规范的内容进行删除，情节严重的可以限制账号的使用。',
      ],
    },
    {
      heading: '六、知识产权',
      paragraphs: [
        '本应用的界面、图标和文字由我们或权利人享有权利。你发布的评论，著作权仍归你所有，你同意我们在本应用内展示。',
      ],
    },
    {
      heading: '七、责任限制',
      paragraphs: [
        '我们尽力保证信息准确和服务稳定，但商品信息来自第三方商城，可能发生变化或延迟。因网络、设备或不可抗力造成的服务中断，我们会尽快恢复。',
      ],
    },
    {
      heading: '八、协议的变更',
      paragraphs: [
        '本协议更新时，我们会在应用内再次请你阅读并同意。你不同意更新后的协议，可以停止使用或注销账号。',
      ],
    },
    {
      heading: '九、法律适用',
      paragraphs: [
        '本协议适用中华人民共和国法律。发生争议时，双方先友好协商；协商不成的，可以向运营方所在地有管辖权的人民法院起诉。',
      ],
    },
  ],
};

const privacy: PolicyDocument = {
  title: policyTitles.privacy,
  sections: [
    {
      heading: '一、适用范围',
      paragraphs: [
        '本政策说明本应用收集哪些个人信息、为什么收集、存放在哪里、与谁共享，以及你如何管理这些信息。在你同意本政策之前，本应用不收集个人信息，也不读取设备标识。',
      ],
    },
    {
      heading: '二、我们收集的信息',
      paragraphs: [
        '登录：手机号码和短信验证码，用于创建账号和确认是你本人；设置密码时的登录密码和交易密码（服务器只保存加盐摘要）。',
        '个人资料与互动：昵称、头像、评论、评分、签到和金币记录、兑换记录、意见反馈，用于在应用内展示和提供相应服务。',
        '搜索：你输入的关键词，随搜索请求发送，用于查找商品。',
        '收藏与浏览记录：保存在本机，用于“我的收藏”“浏览记录”和降价提醒；查询降价时只把商品编号发给我们。',
        '推送：推送服务为本设备生成的推送标识，用于发送降价和活动提醒；你可以在“设置”中关闭推送通知。',
        '设备类型（Android、iOS 或网页），随每个请求发送，用于适配不同系统。',
        '完整的清单见“设置”中的“个人信息收集清单”。',
      ],
    },
    {
      heading: '三、设备权限',
      paragraphs: [
        '相机和相册只在你设置头像时使用，每次使用前会说明原因并由系统询问你；通知权限在你打开降价提醒时询问。你可以在系统设置中随时关闭，关闭后不影响其他功能。',
        '本应用不读取剪贴板内容；只有在你点击“复制”时写入剪贴板。',
      ],
    },
    {
      heading: '四、个性化推荐',
      paragraphs: [
        '首页和搜索结果可能按你的使用情况排序。你可以在“设置”中关闭“个性化推荐”，关闭后内容只按发布时间排列。',
      ],
    },
    {
      heading: '五、第三方共享',
      paragraphs: [
        '微信：你选择分享到微信时，分享的网页地址、标题、描述和缩略图交给微信处理。',
        '推送服务商：你同意后，设备推送标识和推送内容由推送服务商传送。',
        '对象存储服务商：你上传的头像图片保存在对象存储中。',
        '除此之外，未经你同意我们不向第三方提供你的个人信息，法律法规另有规定的除外。完整的清单见“第三方信息共享清单”。',
      ],
    },
    {
      heading: '六、存储与保护',
      paragraphs: [
        '个人信息存放在中华人民共和国境内的服务器上，只保存实现服务所需的期限。登录令牌保存在本机的安全存储中，退出登录后删除。我们采用加密传输、摘要存储和访问控制保护你的信息。',
      ],
    },
    {
      heading: '七、你的权利',
      paragraphs: [
        '你可以查看和修改昵称、头像和密码；关闭个性化推荐和推送通知；撤回同意（退出登录并停止推送，下次启动时重新询问）；注销账号（删除个人资料，评论显示为已注销用户）。',
      ],
    },
    {
      heading: '八、未成年人',
      paragraphs: ['未满十四周岁的未成年人，应在监护人的同意和指导下使用本应用。'],
    },
    {
      heading: '九、政策更新与联系我们',
      paragraphs: [
        '本政策更新时，我们会在应用内再次请你阅读并同意。对本政策有疑问，可以通过“我的”中的“联系我们”反馈，我们会尽快答复。',
      ],
    },
  ],
};

export const policyDocuments: { readonly [D in PolicyDoc]: PolicyDocument } = { agreement, privacy };
