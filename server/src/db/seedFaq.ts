import { addFaqEntry, type FaqEntryFields, faqEntries } from '../records/questions';
import type { Db } from './connection';

/**
 * The company's answers to what customers ask most. Answers that depend on the company's rules or records
 * use stand-ins filled when the answer is given ({{维保周期}}, {{报废年限}}, {{价格}}, {{公司电话}},
 * {{公司地址}}), so they always agree with the dates the portal computes and the phone it shows.
 */
export const COMPANY_ANSWERS: readonly FaqEntryFields[] = [
  {
    question: '灭火器多久维保一次？',
    keywords: '维保 保养 检修 年检 检测 充装 周期 多久 多长时间 几年 一次 干粉 水基 二氧化碳 洁净气体 推车式 悬挂式',
    answer:
      '按现行规定，维保周期如下：\n{{维保周期}}\n每具灭火器的下次维保日期在“灭火器”页可以看到，到期前我们会发提醒。',
  },
  {
    question: '灭火器几年报废？',
    keywords: '报废 多久报废 几年报废 多久换 年限 寿命 使用期限 有效期 过期 到期 几年 淘汰 干粉 水基 二氧化碳 洁净气体',
    answer:
      '按现行规定，灭火器从出厂日期算起：\n{{报废年限}}\n此外，筒体锈蚀、变形或检修不合格的也要提前报废。到期的灭火器可以在“首页”的“报废回收”申请上门回收。',
  },
  {
    question: '维保多少钱？灭火器多少钱？',
    keywords: '多少钱 价格 价钱 费用 收费 报价 维保费 充装费 换药 便宜 贵 购买 买',
    answer: '{{价格}}',
  },
  {
    question: '灭火器坏了怎么报修？',
    keywords: '报修 维修 修理 坏了 故障 损坏 漏气 压力不足 失压 上门 师傅',
    answer:
      '在“首页”的“快捷服务”里点“报修”，写清楚哪具灭火器、什么问题，可以附照片，提交后师傅会尽快联系您。\n报修进度在“我的报修”里查看，工单完成后还可以给服务打分。',
  },
  {
    question: '过期的灭火器怎么回收？',
    keywords: '回收 报废回收 上门回收 处理 旧灭火器 不用 过期 收走 怎么报废',
    answer:
      '在“首页”的“快捷服务”里点“报废回收”，填写数量和上门地址，可以附照片，提交后我们上门核验、回收结算。\n申请进度在“我的回收”里查看。',
  },
  {
    question: '能开发票吗？',
    keywords: '发票 开票 增值税 专票 普票 税号 抬头 报销',
    answer:
      '可以开具增值税普通发票或专用发票。请把单位名称和税号（专票另需地址、电话、开户行及账号）告诉客服，或致电 {{公司电话}}，我们在 7 个工作日内开出。',
  },
  {
    question: '客服电话是多少？几点上班？',
    keywords: '电话 联系 客服 人工 热线 服务时间 上班 下班 几点 营业 周末 地址 公司在哪',
    answer: '客服电话：{{公司电话}}\n服务时间：周一至周六 8:30–18:00，节假日另行通知\n公司地址：{{公司地址}}',
  },
  {
    question: '怎么成为城市代理？',
    keywords: '城市代理 代理 代理商 加盟 想加盟 合作 经销 分销 申请代理 区域',
    answer:
      '在“我的”页的“更多服务 · 城市代理”里点“立即申请”，选择代理区域、填写单位和联系人信息并上传营业执照，总部 1~3 个工作日内审核。\n审核通过后可以在本区域销售灭火器、接维保工单和回收。',
  },
  {
    question: '平时怎么检查灭火器？',
    keywords: '检查 自查 巡检 巡查 压力表 指针 绿区 红区 铅封 喷管 月检 每月',
    answer:
      '每具灭火器至少每月检查一次：压力表指针在绿区、铅封和保险销完好、喷管无老化开裂、筒体无锈蚀变形。\n检查结果可以在“灭火器”页点该具的“档案 / 巡查”记下来，发现问题请报修。',
  },
];

/** Fills an empty knowledge base with the company's answers. */
export function seedFaq(db: Db, now: Date): void {
  if (faqEntries(db).length > 0) return;
  for (const e of COMPANY_ANSWERS) addFaqEntry(db, e, now);
}
