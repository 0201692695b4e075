// The summaries of the user agreement and the privacy policy, shown from the sign-in screen and from
// the Me page with the same headings and paragraphs.

export interface AgreementSummary {
  title: string;
  paragraphs: readonly string[];
}

export const TERMS_SUMMARY: AgreementSummary = {
  title: '用户协议（摘要）',
  paragraphs: [
    '本系统由你的服务单位提供，用于灭火器台账管理、维保服务和器材采购。',
    '注册即表示你同意服务单位保存你的单位信息和联系人信息，用于发送维保提醒和回访联系。',
    '完整的用户协议可向服务单位索取。',
  ],
};

export const PRIVACY_SUMMARY: AgreementSummary = {
  title: '隐私政策（摘要）',
  paragraphs: [
    '我们只收集提供服务所必需的信息：手机号、单位名称、联系人和地址。',
    '你的数据保存在服务单位自己的服务器上，不上传公有云。',
    '密码只以加盐哈希的形式保存，从不保存密码本身。',
    '如需注销账号或更正信息，请联系服务单位。',
  ],
};

/** "terms" gives the user agreement; anything else the privacy policy. */
export function agreementSummary(kind: unknown): AgreementSummary {
  return kind === 'terms' ? TERMS_SUMMARY : PRIVACY_SUMMARY;
}
