// The lists the settings page shows: what the app collects, what third parties receive, and which
// permissions the app may ask for. Each row is one thing, told in three short texts.

export interface PrivacyListRow {
  /** What it is. */
  readonly name: string;
  readonly lines: readonly { readonly label: string; readonly text: string }[];
}

export interface PrivacyList {
  readonly title: string;
  readonly intro: string;
  readonly rows: readonly PrivacyListRow[];
}

function collected(name: string, purpose: string, kept: string): PrivacyListRow {
  return {
    name,
    lines: [
      { label: '用途', text: purpose },
      { label: '存放', text: kept },
    ],
  };
}

function shared(name: string, purpose: string, receives: string, when: string): PrivacyListRow {
  return {
    name,
    lines: [
      { label: '用途', text: purpose },
      { label: '收到', text: receives },
      { label: '时机', text: when },
    ],
  };
}

function permission(name: string, purpose: string, when: string): PrivacyListRow {
  return {
    name,
    lines: [
      { label: '用途', text: purpose },
      { label: '何时询问', text: when },
    ],
  };
}

const SERVER = '运营方服务器（中华人民共和国境内）';

export const collectedInfo: PrivacyList = {
  title: '个人信息收集清单',
  intro: '以下信息只在你同意《用户协议》和《隐私政策》后、使用相应功能时收集。',
  rows: [
    collected('手机号码', '注册和登录账号，发送短信验证码', SERVER),
    collected('短信验证码', '确认手机号属于你', `${SERVER}，只保存摘要，过期作废`),
    collected('登录密码、交易密码', '密码登录；兑换礼品时确认是你本人', `${SERVER}，只保存加盐摘要`),
    collected('昵称、头像', '在个人资料和评论中展示', `昵称在${SERVER}；头像图片在对象存储`),
    collected('评论、评分', '展示在商品详情和评论列表中', SERVER),
    collected('签到、金币和兑换记录', '计算金币余额，发放兑换的礼品', SERVER),
    collected('意见反馈', '处理你的意见和问题', SERVER),
    collected('搜索关键词', '查找商品', '随搜索请求发送，不保存'),
    collected(
      '收藏的商品、浏览记录',
      '在“我的收藏”和“浏览记录”中列出；收藏的商品降价时提醒你',
      '本机；查询降价时只把商品编号发给运营方服务器',
    ),
    collected('推送标识', '向本设备发送降价和活动提醒', `本机和${SERVER}；撤回同意后本机删除`),
    collected('登录令牌', '保持登录状态', '本机的安全存储；退出登录后删除'),
    collected('设备类型（Android、iOS 或网页）', '适配不同系统', '随每个请求发送，不单独保存'),
    collected('同意的协议版本、推荐和推送开关', '记住你的选择', '本机'),
  ],
};

export const sharedInfo: PrivacyList = {
  title: '第三方信息共享清单',
  intro: '本应用只向以下第三方提供完成相应功能所需的信息。',
  rows: [
    shared(
      '微信',
      '把商品或活动页面分享给微信好友或朋友圈',
      '分享的网页地址、标题、描述和缩略图；本应用在微信开放平台的标识',
      '你点击分享时',
    ),
    shared(
      '推送服务商',
      '把降价和活动提醒送达本设备',
      '设备推送标识；推送的标题和内容',
      '你同意后推送客户端启动时；可在“推送通知”中关闭',
    ),
    shared('对象存储服务商', '保存和分发头像图片', '你上传的头像图片', '你设置头像时'),
  ],
};

export const appPermissions: PrivacyList = {
  title: '权限管理',
  intro: '本应用只在需要时请求以下权限。你可以随时在系统设置中开启或关闭，关闭后不影响其他功能。',
  rows: [
    permission('相机', '拍摄照片设置头像', '在“个人资料”中选择“拍摄”时'),
    permission('相册（照片）', '从相册选择图片设置头像', '在“个人资料”中选择“从相册选择”时'),
    permission('通知', '收藏的商品降价时在通知栏提醒你；显示推送提醒', '在“我的收藏”中打开降价提醒时'),
    permission('网络', '加载商品、登录和同步数据', '无需单独询问'),
  ],
};
