import { callOp } from '../core/app';
import { failureText } from '../core/failure';
import { sessionState } from '../core/session';
import { toast } from '../core/toast';
import { addCart, showCart } from './cart';
import { loadCatalogue, shopProducts } from './catalogue';
import { sameModel } from './rules';

/** Delay between opening the shop and opening the cart sheet over it. */
export const CART_AFTER_MS = 300;

/**
 * Puts one unit of a product of the same model as a device into the cart and opens the shop with the
 * cart sheet. When the catalogue has not been loaded in this run, it is loaded first.
 */
export async function buySame(deviceId: unknown): Promise<void> {
  const device = (sessionState()?.devices ?? []).find((d) => String(d.id) === String(deviceId));
  if (!device) return;
  if (!shopProducts().length) {
    try {
      await loadCatalogue();
    } catch (err) {
      toast(failureText(err, { fallback: '商品加载失败' }), 'err');
      return;
    }
  }
  const pick = sameModel(device, shopProducts());
  if (!pick) {
    toast('商城里暂无同型号商品，可联系客服');
    return;
  }
  addCart(pick.id, true);
  toast(`已把「${pick.name ?? ''} ${pick.spec ?? ''}」加入购物车`, 'ok');
  callOp('go', 'shop');
  setTimeout(showCart, CART_AFTER_MS);
}
