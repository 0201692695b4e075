import type { AreaModule } from '../core/areas';
import { buySame } from './buy-same';
import { addCart, setQty, showCart, submitOrder } from './cart';
import { cartCount } from './cart-state';
import { renderShop, shopCat } from './catalogue';
import { shopDetail } from './detail';
import { payInfoModal } from './pay';
import css from './shop.css';

/** The shop: catalogue, product detail, cart, order and payment information. */
export const area = {
  ops: {
    renderShop,
    shopCat,
    shopDetail,
    cartCount,
    addCart,
    setQty,
    showCart,
    submitOrder,
    payInfoModal,
    buySame,
  },
  tab: renderShop,
  css,
} satisfies AreaModule<'shop'>;
