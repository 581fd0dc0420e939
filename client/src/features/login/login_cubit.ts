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

  constructor() {
    super(LoginState.loginRequired);
    console.log('Cubit initialize: LoginCubit initialized');
    void this._tryLoginBySessionToken();
  }

  private _getClientInfo(): Record<string, string> {
    return { app_version: VersionService.instance.versionInfo.version, platform: 'android' };
  }

  private async _tryLoginBySessionToken(): Promise<void> {
    let token: string | undefined;
    try {
      token = await GlobalLocalSettingsRegister.getSessionToken();
    } catch (error) {
      // An unreadable store counts as no session: the first state must still go out.
      console.log(`Failed to read the stored session: ${String(error)}`);
    }
    if (!token) {
      this.emit(LoginState.loginRequired);
      return;
    }
    this.emit(LoginState.loggingIn);
    try {
      const reply = await this._executeWithRetry(() =>
        this.service.remoteCallGet('/auth/profile/', this._getClientInfo(), token),
      );
      const user = sessionUser(reply);
      if (user.token == null) {
        this.emit(LoginState.loginRequired);
        return;
      }
      await GlobalLocalSettingsRegister.saveUserSession(user);
      this.emit(LoginState.loggedIn);
    } catch (error) {
      console.log(`Session token validation failed: ${String(error)}`);
      this.emit(LoginState.loginRequired);
    }
  }

  login(username: string, password: string): Promise<void> {
    return this._signIn('/auth/login/', { username, password });
  }

  async register(email: string, password: string): Promise<void> {
    try {
      await this._signIn('/auth/register/', {
        username: email,
        email,
        password,
        password_confirm: password,
      });
    } catch (error) {
      console.log(`Registration failed: ${String(error)}`);
      throw error;
    }
  }

  /** Login and registration send no stored token; a failure is passed on unchanged. */
  private async _signIn(path: string, data: Record<string, string>): Promise<void> {
    this.emit(LoginState.loggingIn);
    try {
      const reply = await this._executeWithRetry(() =>
        this.service.remoteCallPost(path, { ...data, ...this._getClientInfo() }, ''),
      );
      const user = sessionUser(reply);
      if (user.token == null) {
        this.emit(LoginState.error);
        return;
      }
      await GlobalLocalSettingsRegister.saveUserSession(user);
      this.emit(LoginState.loggedIn);
    } catch (error) {
      this.emit(LoginState.error);
      throw error;
    }
  }

  async logout(): Promise<void> {
    await GlobalLocalSettingsRegister.clearUserData();
    await GlobalLocalSettingsRegister.clearUserSession();
    this.emit(LoginState.loginRequired);
  }

  private async _executeWithRetry<T>(operation: () => Promise<T>): Promise<T> {
    let attempt = 0;
    for (;;) {
      try {
        return await operation();
      } catch (error) {
        if (!this._isRetryableError(error) || attempt >= MAX_RETRIES) throw error;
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
