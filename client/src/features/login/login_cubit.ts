import { Cubit } from '../../platform/state/cubit';
import { DjangoService } from '../../services/django_service/django_service';
import { VersionService } from '../../services/version_service';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import { DjangoServiceException } from '../../services/django_service/django_service_exception';
import type { ConnectivityCubit } from '../connectivity/connectivity_cubit';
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
  /**
   * A stored session kept although the service could not be asked about it (offline, or the
   * service failing): it is checked when the device is back online.
   */
  private _unchecked = false;

  /** Without `connectivity` the device counts as always online. */
  constructor(private readonly connectivity?: ConnectivityCubit) {
    super(LoginState.loginRequired);
    console.log('Cubit initialize: LoginCubit initialized');
    this.restored = this._tryLoginBySessionToken();
    connectivity?.whenBackOnline(() => void this._checkKeptSession());
  }

  private get _online(): boolean {
    return this.connectivity?.online ?? true;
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
    if (!this._online) {
      // Nothing to ask while offline: the learner stays signed in until the service says no.
      this._keepUnchecked(generation);
      return;
    }
    this._emitFor(generation, LoginState.loggingIn);
    try {
      // Reading the profile is safe to repeat; the retries stop once something newer started
      // or the device went offline.
      const reply = await this._executeWithRetry(
        () => this.service.remoteCallGet('/auth/profile/', this._getClientInfo(), token),
        () => generation === this._generation && this._online,
      );
      await this._acceptProfile(generation, reply);
    } catch (error) {
      console.log(`Session token validation failed: ${String(error)}`);
      // An unreachable or failing service does not sign out; its refusal of the token does.
      if (notAnswered(error)) this._keepUnchecked(generation);
      else this._emitFor(generation, LoginState.loginRequired);
    }
  }

  /** Saves the profile the service answered for the stored token, or signs out without one. */
  private async _acceptProfile(generation: number, reply: unknown): Promise<void> {
    const user = sessionUser(reply);
    if (user.token == null) {
      this._emitFor(generation, LoginState.loginRequired);
      return;
    }
    if (generation !== this._generation) return;
    await GlobalLocalSettingsRegister.saveUserSession(user);
    this._unchecked = false;
    this._emitFor(generation, LoginState.loggedIn);
  }

  private _keepUnchecked(generation: number): void {
    if (generation !== this._generation) return;
    this._unchecked = true;
    this.emit(LoginState.loggedIn);
  }

  /** Back online: asks the service about a session kept unchecked, once. */
  private async _checkKeptSession(): Promise<void> {
    if (!this._unchecked || this.state !== LoginState.loggedIn) return;
    const generation = this._generation;
    try {
      const token = await GlobalLocalSettingsRegister.getSessionToken();
      if (!token || generation !== this._generation) return;
      const reply = await this.service.remoteCallGet(
        '/auth/profile/',
        this._getClientInfo(),
        token,
      );
      await this._acceptProfile(generation, reply);
    } catch (error) {
      console.log(`Session token validation failed: ${String(error)}`);
      if (!notAnswered(error)) this._emitFor(generation, LoginState.loginRequired);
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
      this._unchecked = false;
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
    this._unchecked = false;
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

/**
 * The service was not reached or failed, and said nothing about the token: anything but its
 * refusal (401) or a reply that holds no session.
 */
function notAnswered(error: unknown): boolean {
  return error instanceof DjangoServiceException && error.statusCode !== 401;
}

/** The reply's "user" object with the reply's "token" set into it. */
function sessionUser(reply: unknown): Record<string, unknown> {
  const body = asObject(reply, 'session reply');
  return { ...asObject(body.user, 'user'), token: body.token };
}
