/** The learner's session status; the value is the member name. */
export enum LoginState {
  loginRequired = 'loginRequired',
  loggingIn = 'loggingIn',
  loggedIn = 'loggedIn',
  error = 'error',
}
