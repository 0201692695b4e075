/*
 * Holds the request and answer schemas of the agent's work, with the limits and choice lists they
 * are built from. A schema checks an incoming body or describes a reply, and the `Static` types
 * derived from it keep the compile-time shape in step. Limits and lists also feed the error texts,
 * so changing a constant changes the rule and its message together. The request bodies allow no
 * undeclared fields, while the answer schemas do not set that rule.
 */
import { type Static, Type } from '@sinclair/typebox';
import { PhoneField, TextField } from '../http/fields';
import { MAX_ORDER_LINES, MAX_QTY } from './shop';

// The agent's business with its customers: new customers, sales orders, work orders, recycle pick-ups,
// void requests and settlements. The portal imports this module for its types only.

export const CHOOSE_CUSTOMER = '请选择客户';
/**
 * `as const` keeps the exact texts, so the literals made from the list are typed as these three
 * values and not as any string.
 */
export const WORK_KINDS = ['维保', '维修', '巡查'] as const;
/**
 * An order may also send an empty text, which `OrderBody` adds to these; the error message names
 * only the five real methods.
 */
export const PAY_METHODS = ['现金', '微信', '支付宝', '银行转账', '挂账'] as const;
/** Units of one pick-up. */
export const MAX_RECYCLE_QTY = 200;
/** Site photos one completion may carry. */
export const MAX_DONE_PHOTOS = 3;
/** Largest fee of one work order, in yuan. */
export const MAX_FEE = 1_000_000;

/**
 * A text that must be present and hold at least one character; a lone space counts as one here.
 * The title goes into the message, so `required('单位名称', 100)` gives "请填写单位名称（最多 100 个字符）".
 */
const required = (title: string, maxLength: number) =>
  Type.String({ title, minLength: 1, maxLength, errorText: `请填写${title}（最多 ${maxLength} 个字符）` });

export const CustomerBody = Type.Object(
  {
    name: required('单位名称', 100),
    contact: Type.Optional(TextField('联系人', 40)),
    phone: PhoneField,
    addr: Type.Optional(TextField('地址', 200)),
  },
  { additionalProperties: false },
);

/**
 * The schema checks form only: an id of -1 or 1.5 gets the choose-customer message, but whether
 * the customer exists is not decided here.
 */
export const WorkorderBody = Type.Object(
  {
    customer_id: Type.Integer({ minimum: 0, errorText: CHOOSE_CUSTOMER }),
    wtype: Type.Union(
      WORK_KINDS.map((k) => Type.Literal(k)),
      { errorText: `类型须为${WORK_KINDS.join('、')}之一` },
    ),
    note: Type.Optional(TextField('说明', 500)),
  },
  { additionalProperties: false },
);

/**
 * An empty object is valid, since `worker` may be left out.
 */
export const AssignBody = Type.Object(
  { worker: Type.Optional(TextField('派工人员', 30)) },
  { additionalProperties: false },
);

/**
 * Both ends of the range count: 1 and 200 pass, 0 and 201 are refused with the message built from
 * the same constant.
 */
export const RecycleBody = Type.Object(
  {
    customer_id: Type.Integer({ minimum: 0, errorText: CHOOSE_CUSTOMER }),
    qty: Type.Integer({
      minimum: 1,
      maximum: MAX_RECYCLE_QTY,
      errorText: `数量请填写 1 到 ${MAX_RECYCLE_QTY} 之间的整数`,
    }),
    addr: Type.Optional(TextField('回收地址', 200)),
    note: Type.Optional(TextField('备注', 200)),
  },
  { additionalProperties: false },
);

/** The states an agent moves a pick-up to. */
export const RECYCLE_MOVES = ['已预约', '已完成'] as const;

/**
 * Only the two moves are accepted as a target; whether the pick-up's present state permits the
 * move is outside this schema.
 */
export const RecycleStatusBody = Type.Object(
  {
    status: Type.Union(
      RECYCLE_MOVES.map((m) => Type.Literal(m)),
      { errorText: `状态须为${RECYCLE_MOVES.join('或')}` },
    ),
  },
  { additionalProperties: false },
);

/**
 * Unlike the optional notes elsewhere, the `reason` field has to be sent.
 */
export const VoidBody = Type.Object({ reason: TextField('作废原因', 200) }, { additionalProperties: false });

/** A completion of a work order; each photo text at most `photoLimit` characters. */
export const doneBody = (photoLimit: number) =>
  Type.Object(
    {
      note: Type.Optional(TextField('完工说明', 500)),
      amount: Type.Optional(
        Type.Number({ minimum: 0, maximum: MAX_FEE, errorText: `费用请填写 0 到 ${MAX_FEE} 之间的数字` }),
      ),
      photos: Type.Optional(
        Type.Array(Type.String({ title: '照片', maxLength: photoLimit }), {
          maxItems: MAX_DONE_PHOTOS,
          errorText: `现场照片最多 ${MAX_DONE_PHOTOS} 张`,
        }),
      ),
    },
    { additionalProperties: false },
  );
/**
 * The schema is made per photo limit, so the type is taken from the function's return type; the
 * limit does not affect it.
 */
export type DoneBody = Static<ReturnType<typeof doneBody>>;

/**
 * An order needs at least one line, and each line brings its own price, which must be above zero:
 * 0.01 passes, 0 does not. Two lines with the same `product_id` pass the schema and count
 * separately towards `MAX_ORDER_LINES`.
 */
export const OrderBody = Type.Object(
  {
    customer_id: Type.Integer({ minimum: 0, errorText: CHOOSE_CUSTOMER }),
    items: Type.Array(
      Type.Object(
        {
          product_id: Type.Integer({ minimum: 1, errorText: '商品编号不正确' }),
          qty: Type.Integer({
            minimum: 1,
            maximum: MAX_QTY,
            errorText: `数量请填写 1 到 ${MAX_QTY} 之间的整数`,
          }),
          price: Type.Number({ exclusiveMinimum: 0, errorText: '价格必须大于 0' }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: MAX_ORDER_LINES, errorText: `请选择 1 到 ${MAX_ORDER_LINES} 种商品` },
    ),
    pay_method: Type.Optional(
      Type.Union(
        [...PAY_METHODS, ''].map((m) => Type.Literal(m)),
        { errorText: `支付方式须为${PAY_METHODS.join('、')}之一` },
      ),
    ),
    addr: Type.Optional(TextField('收货地址', 200)),
    note: Type.Optional(TextField('备注', 500)),
    invoice_title: Type.Optional(TextField('发票抬头', 100)),
    invoice_tax_no: Type.Optional(TextField('税号', 40)),
  },
  { additionalProperties: false },
);
export type OrderBody = Static<typeof OrderBody>;

/**
 * No field is optional or nullable, so a customer without a contact or address needs a text there,
 * such as "".
 */
export const CustomerRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  addr: Type.String(),
});
export type CustomerRecord = Static<typeof CustomerRecord>;

export const OrderAnswer = Type.Object({
  ok: Type.Literal(true),
  id: Type.Integer(),
  no: Type.String(),
  amount: Type.Number(),
});
export type OrderAnswer = Static<typeof OrderAnswer>;

export const WorkorderAnswer = Type.Object({ ok: Type.Literal(true), id: Type.Integer(), no: Type.String() });
/**
 * `worker` is required here although the request may omit it, so the answer must supply a text
 * either way.
 */
export const AssignAnswer = Type.Object({ ok: Type.Literal(true), worker: Type.String() });
export type AssignAnswer = Static<typeof AssignAnswer>;
/** `photos` is the number of site photos stored. */
export const DoneAnswer = Type.Object({ ok: Type.Literal(true), photos: Type.Integer() });
export type DoneAnswer = Static<typeof DoneAnswer>;
/**
 * Here `photos` is the list itself, whereas in `DoneAnswer` it is a count.
 */
export const PhotosAnswer = Type.Object({
  photos: Type.Array(Type.Object({ id: Type.Integer(), url: Type.String() })),
});
export type PhotosAnswer = Static<typeof PhotosAnswer>;
export const CreatedAnswer = Type.Object({ ok: Type.Literal(true), id: Type.Integer() });
export const StatusAnswer = Type.Object({ ok: Type.Literal(true), status: Type.String() });

/**
 * The schema does not tie `rebate` to `amount` and `rebate_rate`; the three travel as separate
 * values.
 */
export const SettlementRecord = Type.Object({
  id: Type.Integer(),
  month: Type.String(),
  orders: Type.Integer(),
  /** Yuan. */
  amount: Type.Number(),
  /** Yuan. */
  rebate: Type.Number(),
  /** A fraction, e.g. 0.04. */
  rebate_rate: Type.Number(),
  status: Type.String(),
});
export type SettlementRecord = Static<typeof SettlementRecord>;
export const SettlementsAnswer = Type.Object({ items: Type.Array(SettlementRecord) });
export type SettlementsAnswer = Static<typeof SettlementsAnswer>;
