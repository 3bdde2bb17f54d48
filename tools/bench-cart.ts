/**
 * Menu grouping, filtering and cart operations on a large synthetic menu. Prints and returns the
 * measured figures; asserts nothing (the budget is 10 ms for grouping and filtering 2,000 SKUs).
 */
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setLogPrinting } from '../src/app/core/log';
import { OrderingController } from '../src/app/modules/ordering/ordering.controller';
import { syntheticMenu } from '../src/app/modules/ordering/ordering-test-kit';
import { FakeAppUi } from '../src/app/core/app-ui.fake';
import { ShoppingCartService } from '../src/app/services/shopping-cart.service';

export interface CartBenchFigures {
  skus: number;
  tags: number;
  /** Loading a decoded menu into the controller (rules to the cart, first tag filtered and grouped). */
  loadMs: number;
  /** Filtering and grouping one tag: mean and worst over every tag, several rounds. */
  filterMeanMs: number;
  filterMaxMs: number;
  /** Grouping the whole menu at once (as for a menu without tags). */
  groupAllMs: number;
  cartOps: number;
  cartOpsMs: number;
  cartOpMeanMs: number;
  cartLines: number;
}

function round(ms: number): number {
  return Math.round(ms * 1000) / 1000;
}

export async function benchCart(skuCount = 2000, tagCount = 40, cartOps = 500): Promise<CartBenchFigures> {
  setLogPrinting(false);
  const menu = syntheticMenu(skuCount, tagCount);
  const cart = new ShoppingCartService({
    ui: new FakeAppUi({ confirm: true }),
    api: () => ({ createGroupOrder: () => Promise.reject(new Error('bench')) }),
  });
  const ordering = new OrderingController('bench-merchant', {
    cart,
    ui: new FakeAppUi({ confirm: true }),
    api: () => ({ newSkuList: () => Promise.resolve(menu) }),
  });

  let t = performance.now();
  await ordering.loadItems();
  const loadMs = performance.now() - t;

  // warm up, then measure every tag over a few rounds
  for (const tag of menu.tags) ordering.selectTag(tag.tagId);
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const tag of menu.tags) {
      t = performance.now();
      ordering.selectTag(tag.tagId);
      times.push(performance.now() - t);
    }
  }

  ordering.filteredItems.value = menu.skus;
  t = performance.now();
  ordering._groupItems();
  const groupAllMs = performance.now() - t;

  // cart operations: adds (new lines and merges), quantity changes, removals, groups and status
  cart.setDiningMen(2);
  const skus = menu.skus;
  t = performance.now();
  for (let i = 0; i < cartOps; i++) {
    const sku = skus[(i * 13) % Math.min(skus.length, 300)]!;
    switch (i % 5) {
      case 0:
      case 1:
        ordering._addToCartWithQuantity(sku, 1 + (i % 3));
        break;
      case 2:
        cart.updateQuantity(sku.skuId, 4);
        break;
      case 3:
        cart.getMerchantGroups();
        cart.getMerchantRequiredTagsStatus('bench-merchant');
        break;
      default:
        cart.removeFromCart(skus[(i * 7) % 300]!.skuId);
    }
  }
  const cartOpsMs = performance.now() - t;
  ordering.onClose();

  return {
    skus: skuCount,
    tags: tagCount,
    loadMs: round(loadMs),
    filterMeanMs: round(times.reduce((a, b) => a + b, 0) / times.length),
    filterMaxMs: round(Math.max(...times)),
    groupAllMs: round(groupAllMs),
    cartOps,
    cartOpsMs: round(cartOpsMs),
    cartOpMeanMs: round(cartOpsMs / cartOps),
    cartLines: cart.cartItems.value.length,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void benchCart().then((figures) => console.log(JSON.stringify(figures, null, 2)));
}
