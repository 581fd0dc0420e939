import { Cubit } from '../../platform/state/cubit';
import { DjangoService } from '../../services/django_service/django_service';
import { VersionService } from '../../services/version_service';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import { asObject } from '../words/data/json_fields';
import { LoginState } from './login_state';

const MAX_RETRIES = 5;
const RETRY_DELAY_MS = 800;
const RETRYABLE_WORDS = ['timeout', 'connection', 'socket', 'network', 'host', 'unreachable'];

/** The learner's session: restored from the stored token at start, then login, register, logout. */
export class LoginCubit extends Cubit<LoginState> {
  private readonly service = DjangoService.instance;
  /** Bumped by every sign-in, sign-up and sign-out: an older operation's outcome is ignored. */
  private _generation = 0;
  /** Settles once the start-up restore has ended (or been superseded). */
  readonly restored: Promise<void>;

  constructor() {
    super(LoginState.loginRequired);
    console.log('Cubit initialize: LoginCubit initialized');
    this.restored = this._tryLoginBySessionToken();
  }

  /** Publishes unless a newer operation has started since `generation`. */
  private _emitFor(generation: number, state: LoginState): void {
    if (generation === this._generation) this.emit(state);
  }

  private _getClientInfo(): Record<string, string> {
    return { app_version: VersionService.instance.versionInfo.version, platform: 'android' };
  }

  private async _tryLoginBySessionToken(): Promise<void> {
    const generation = this._generation;
    let token: string | undefined;
    try {
      token = await GlobalLocalSettingsRegister.getSessionToken();
    } catch (error) {
      // An unreadable store counts as no session: the first state must still go out.
      console.log(`Failed to read the stored session: ${String(error)}`);
    }
    if (!token) {
      this._emitFor(generation, LoginState.loginRequired);
      return;
    }
    this._emitFor(generation, LoginState.loggingIn);
    try {
      // Reading the profile is safe to repeat; the retries stop once something newer started.
      const reply = await this._executeWithRetry(
        () => this.service.remoteCallGet('/auth/profile/', this._getClientInfo(), token),
        () => generation === this._generation,
      );
      const user = sessionUser(reply);
      if (user.token == null) {
        this._emitFor(generation, LoginState.loginRequired);
        return;
      }
      if (generation !== this._generation) return;
      await GlobalLocalSettingsRegister.saveUserSession(user);
      this._emitFor(generation, LoginState.loggedIn);
    } catch (error) {
      console.log(`Session token validation failed: ${String(error)}`);
      this._emitFor(generation, LoginState.loginRequired);
    }
  }

  login(username: string, password: string): Promise<void> {
    return this._signIn('/auth/login/', { username, password }, true);
  }

  async register(email: string, password: string): Promise<void> {
    try {
      await this._signIn(
        '/auth/register/',
        {
          username: email,
          email,
          password,
          password_confirm: password,
          // Not repeated: an account made by a request whose answer was lost would read "taken".
        },
        false,
      );
    } catch (error) {
      console.log(`Registration failed: ${String(error)}`);
      throw error;
    }
  }

  /** Login and registration send no stored token; a failure is passed on unchanged. */
  private async _signIn(
    path: string,
    data: Record<string, string>,
    repeatable: boolean,
  ): Promise<void> {
    const generation = ++this._generation;
    this.emit(LoginState.loggingIn);
    try {
      const call = () =>
        this.service.remoteCallPost(path, { ...data, ...this._getClientInfo() }, '');
      const reply = await (repeatable
        ? this._executeWithRetry(call, () => generation === this._generation)
        : call());
      const user = sessionUser(reply);
      if (user.token == null) {
        this._emitFor(generation, LoginState.error);
        return;
      }
      if (generation !== this._generation) return;
      await GlobalLocalSettingsRegister.saveUserSession(user);
      this._emitFor(generation, LoginState.loggedIn);
    } catch (error) {
      this._emitFor(generation, LoginState.error);
      throw error;
    }
  }

  /**
   * Forgets the session on this device at once, then asks the service to revoke its token. The
   * revocation is best effort: offline or failing, the learner is signed out all the same.
   */
  async logout(): Promise<void> {
    ++this._generation;
    let token: string | undefined;
    try {
      token = await GlobalLocalSettingsRegister.getSessionToken();
    } catch (error) {
      console.log(`Failed to read the stored session: ${String(error)}`);
    }
    try {
      await GlobalLocalSettingsRegister.clearUserData();
      await GlobalLocalSettingsRegister.clearUserSession();
    } finally {
      this.emit(LoginState.loginRequired);
    }
    if (!token) return;
    try {
      await this.service.remoteCallPost('/auth/logout/', {}, token);
    } catch (error) {
      console.log(`Failed to revoke the session on the service: ${String(error)}`);
    }
  }

  private async _executeWithRetry<T>(
    operation: () => Promise<T>,
    stillWanted: () => boolean,
  ): Promise<T> {
    let attempt = 0;
    for (;;) {
      try {
        return await operation();
      } catch (error) {
        if (!this._isRetryableError(error) || attempt >= MAX_RETRIES || !stillWanted()) throw error;
        attempt += 1;
        console.log(`Retry attempt ${attempt}/${MAX_RETRIES} after ${RETRY_DELAY_MS}ms`);
        await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
      }
    }
  }

  private _isRetryableError(error: unknown): boolean {
    const text = String(error).toLowerCase();
    return RETRYABLE_WORDS.some((word) => text.includes(word));
  }
}

/** The reply's "user" object with the reply's "token" set into it. */
function sessionUser(reply: unknown): Record<string, unknown> {
  const body = asObject(reply, 'session reply');
  return { ...asObject(body.user, 'user'), token: body.token };
}
