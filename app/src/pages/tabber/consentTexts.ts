/**
 * What the first-start consent dialog says. Free of any UI library: the web build's page draws
 * a picture of the dialog from these same texts (`scripts/firstFrame.ts`) before its script
 * has loaded.
 */
export const ConsentTexts = {
  title: '温馨提示',
  intro: '我们非常重视您的隐私和个人信息保护。在您使用前，请认准阅读：',
  /** The line with the two agreements: each link keeps its space on the side of "及". */
  agreementLink: '用户协议 ',
  and: '及',
  privacyLink: ' 隐私政策',
  lines: [
    '允许获取存储权限：保存数据，访问更高效',
    '允许访问手机状态：加入用户体验改进',
    '允许获取位置信息：便于统计当地工资情况',
    '您同意并接受全部条款后可以完美体验本产品',
  ],
  decline: '不同意并继续',
  accept: '同意并继续',
} as const;
