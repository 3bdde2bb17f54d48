import { AccountEndpoints } from './api/account';
import { CityEndpoints } from './api/city';
import { ApiCore, type ClientFactory, type EndpointGroup } from './api/core';
import { CouponEndpoints } from './api/coupons';
import { MerchantEndpoints } from './api/merchant';
import { OrderingEndpoints } from './api/ordering';

/** The operations of an endpoint group: its public methods. */
type Operations<G> = Pick<G, keyof G>;

/** The endpoint groups, each in its own file under ./api/. */
const GROUPS = [AccountEndpoints, OrderingEndpoints, CityEndpoints, CouponEndpoints, MerchantEndpoints];

// The facade's type is its groups' operations; the constructor puts each of them on the instance.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface ApiService
  extends
    Operations<AccountEndpoints>,
    Operations<OrderingEndpoints>,
    Operations<CityEndpoints>,
    Operations<CouponEndpoints>,
    Operations<MerchantEndpoints> {}

/**
 * The API facade: one asynchronous operation per backend endpoint. Each builds its path (always
 * through `apiPath` when an identifier goes in) and body, calls the one `HttpClient`, and yields the
 * decoded answer; on failure it logs its own line with the error's text and rethrows the error. It
 * only fetches: whatever is to be kept of an answer its caller keeps (the session's answers go
 * through `AuthService`).
 *
 * The operations live in one class per endpoint group (account and session, ordering and payment,
 * city and content, coupons and points, merchant console) over one shared core: the client, the
 * device identity, the busy flag and the common shape of an operation. This class is the one
 * place callers reach them all: `api.someOperation(...)`.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ApiService {
  /** Raised while `passwordLogin`, `register` and `checkLoginIdAvailability` run. */
  readonly busy: ApiCore['busy'];
  /** The app's channel code in "/api/chn/<code>/..." and the like. */
  readonly channelCode: string;
  private readonly _core: ApiCore;

  constructor(createClient?: ClientFactory) {
    this._core = new ApiCore(createClient);
    this.busy = this._core.busy;
    this.channelCode = this._core.channelCode;
    for (const Group of GROUPS) expose(this, new Group(this._core));
  }

  /** Makes the client for the registered device identity; a second call fails. */
  async init(): Promise<this> {
    this._core.init();
    return this;
  }
}

/** Puts every operation of `group` on the facade, bound to the group. */
function expose(facade: ApiService, group: EndpointGroup): void {
  const proto = Object.getPrototypeOf(group) as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(proto)) {
    const operation = proto[name];
    if (name === 'constructor' || typeof operation !== 'function') continue;
    if (name in facade) throw new Error(`Two endpoint groups name the operation ${name}`);
    Object.defineProperty(facade, name, {
      value: operation.bind(group) as unknown,
      writable: true,
      configurable: true,
    });
  }
}
