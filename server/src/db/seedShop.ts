import { readPhoto } from '../photos/image';
import { setPaySetting } from '../records/payInfo';
import { addProduct, type ProductFields, setProductPhoto } from '../records/products';
import type { Db } from './connection';
import { type PictureKind, productPicture } from './productPictures';

/** A demo product: prices in yuan; `picture` gives it a photo. */
interface DemoProduct {
  name: string;
  spec: string;
  brand: string;
  unit: string;
  list: number;
  price: number;
  cost: number;
  stock: number;
  picture?: PictureKind;
}

const P = (
  name: string,
  spec: string,
  brand: string,
  unit: string,
  [list, price, cost]: [number, number, number],
  stock: number,
  picture?: PictureKind,
): DemoProduct => ({ name, spec, brand, unit, list, price, cost, stock, ...(picture ? { picture } : {}) });

/**
 * The company's range, in catalogue order. Specs are written as the registration sheet offers them, so
 * "同型号购买" finds the product of a registered unit. The 1.2 m blanket is on offer below what agents
 * pay by their rate, so they get the offer price too.
 */
export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  P('手提式干粉灭火器', 'MFZ/ABC1 1kg', '淮海', '具', [45, 42, 20], 120),
  P('手提式干粉灭火器', 'MFZ/ABC2 2kg', '淮海', '具', [60, 56, 27], 86),
  P('手提式干粉灭火器', 'MFZ/ABC3 3kg', '天广', '具', [75, 69, 33], 64),
  P('手提式干粉灭火器', 'MFZ/ABC4 4kg', '淮海', '具', [95, 88, 42], 240, 'extinguisher'),
  P('手提式干粉灭火器', 'MFZ/ABC5 5kg', '鹏安', '具', [110, 99, 50], 0),
  P('手提式干粉灭火器', 'MFZ/ABC8 8kg', '淮海', '具', [160, 148, 72], 52, 'extinguisher'),
  P('推车式干粉灭火器', 'MFTZ/ABC35 35kg', '天广', '台', [980, 920, 450], 6, 'trolley'),
  P('推车式干粉灭火器', 'MFTZ/ABC50 50kg', '天广', '台', [1280, 1180, 600], 0),
  P('手提式二氧化碳灭火器 CO2', 'MT/2 2kg', '盾卫', '具', [260, 240, 120], 18),
  P('手提式二氧化碳灭火器 CO2', 'MT/3 3kg', '淮海', '具', [320, 295, 150], 30, 'extinguisher'),
  P('手提式二氧化碳灭火器 CO2', 'MT/5 5kg', '淮海', '具', [420, 388, 200], 12),
  P('手提式二氧化碳灭火器 CO2', 'MT/7 7kg', '盾卫', '具', [560, 520, 270], 0),
  P('推车式二氧化碳灭火器 CO2', 'MTT/24 24kg', '盾卫', '台', [2600, 2380, 1300], 2),
  P('手提式水基型灭火器', 'MSWZ/3 3L', '天广', '具', [120, 110, 52], 75),
  P('手提式水基型灭火器', 'MSWZ/6 6L', '鹏安', '具', [180, 165, 76], 40),
  P('手提式水基型灭火器', 'MSWZ/6 6L', '天广', '具', [180, 168, 78], 60, 'extinguisher'),
  P('手提式水基型灭火器', 'MSWZ/9 9L', '天广', '具', [240, 222, 105], 0),
  P('手提式泡沫灭火器', 'MPZ/6 6L', '鹏安', '具', [150, 138, 66], 20),
  P('悬挂式干粉灭火装置', 'FZX-ACT6 6kg', '淮海', '套', [260, 238, 120], 15),
  P('灭火器箱', 'XMDF4-2 两具装', '', '个', [150, 128, 55], 44, 'cabinet'),
  P('灭火器箱', 'XMDF5-4 四具装', '', '个', [260, 240, 105], 0),
  P('微型消防站器材柜', '1.6m 双门', 'Brenvik', '台', [1600, 1480, 760], 3, 'cabinet'),
  P('灭火毯', '1.2m×1.2m', '', '条', [48, 36, 16], 200, 'blanket'),
  P('灭火毯', '1.5m×1.5m', '', '条', [60, 56, 20], 150, 'blanket'),
  P('灭火器压力表', '0-3MPa 通用', '', '只', [12, 12, 5], 500, 'gauge'),
  P('灭火器喷射软管', '手提式 4kg 用', '', '条', [25, 23, 6], 300),
  P('推车式灭火器喷管', '35kg 用 带喷枪', '天广', '套', [80, 74, 28], 25),
  P('灭火器落地支架', '双具位', '', '个', [35, 32, 10], 0),
];

/** The company's bank account, payment methods and payment code of the demo. */
const DEMO_PAY = {
  holder: '重庆布伦维克消防服务有限公司',
  bank: '中国工商银行重庆渝北支行',
  account: '3100 0210 0920 0123 456',
  taxno: '91500112MA5U8K2X3R',
  methods: '微信/支付宝/对公转账',
  qr: 'https://pay.brenvik.example/c/demo-shop',
  note: '付款后请保留凭证，客服确认到账后 1 个工作日内发货。',
} as const;

const cents = (yuan: number) => Math.round(yuan * 100);

/** The demo catalogue with its pictures, and the payment settings. */
export function seedShop(db: Db, now: Date): void {
  DEMO_PRODUCTS.forEach((p, i) => {
    const fields: ProductFields = {
      name: p.name,
      spec: p.spec,
      brand: p.brand,
      unit: p.unit,
      list_price_cents: cents(p.list),
      price_cents: cents(p.price),
      cost_cents: cents(p.cost),
      stock: p.stock,
      sort: (i + 1) * 10,
    };
    const id = addProduct(db, fields, now);
    if (p.picture) {
      const png = productPicture(p.picture, i);
      const photo = readPhoto(png.toString('base64'), { maxBytes: png.length, maxPixels: 240 * 240 });
      setProductPhoto(db, id, photo, now);
    }
  });
  for (const [field, value] of Object.entries(DEMO_PAY)) setPaySetting(db, field as keyof typeof DEMO_PAY, value);
}
