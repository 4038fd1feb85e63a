/** The member home's menu, in its order: row text, glyph class and the page each row pushes. */
export const MENU = [
  { text: '个人资料', icon: 'icongerenxinxi', page: 'userInfo' },
  { text: '我的团队', icon: 'icontuandui', page: 'team' },
  { text: '释放记录', icon: 'iconqiandai', page: 'recordeRelease' },
  { text: '奖励记录', icon: 'iconjiangli2', page: 'rewardsRelease' },
  { text: '上链记录', icon: 'iconweibiaoti5', page: 'onChain' },
  { text: '公告服务', icon: 'iconfuwu', page: 'notice' },
  { text: '安全中心', icon: 'iconanquan', page: 'safe' },
  { text: '推广分享', icon: 'icontuiguangdingdan', page: 'promote' },
  { text: '推广注册', icon: 'icontuijianren1', page: 'registeOther' },
] as const
