import { ref } from 'vue';
import { Controller } from '@/app/core/controller';

/** The login id of the "/register" argument map, or null when the map or the key is absent. */
export function loginIdArg(args: unknown): string | null {
  if (typeof args !== 'object' || args === null || !('loginId' in args)) return null;
  const id = (args as Record<string, unknown>).loginId;
  return typeof id === 'string' ? id : String(id);
}

/** "/register": keeps the login id its argument names. The page itself reads `AuthController`. */
export class RegisterController extends Controller {
  readonly loginId = ref('');

  constructor(private readonly args: unknown = undefined) {
    super();
  }

  override onInit(): void {
    const id = loginIdArg(this.args);
    if (id !== null) this.loginId.value = id;
  }
}
