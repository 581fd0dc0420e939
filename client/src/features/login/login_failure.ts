import { DjangoServiceException } from '../../services/django_service/django_service_exception';

// How the service explains a refused sign-in or sign-up: per field lists, or one message.

/** A field's service error: the first of a list, a text as it is, anything else "Invalid input". */
export function _extractErrorMessage(value: unknown): string {
  if (Array.isArray(value) && value.length > 0) return String(value[0]);
  if (typeof value === 'string') return value;
  return 'Invalid input';
}

export interface FailureOutcome {
  emailError?: string;
  passwordError?: string;
  /** Shown as a floating message when no field error explains the failure. */
  message?: string;
}

/** How a failed sign-in or sign-up is shown: under the fields it names, or as a message. */
export function loginFailureOutcome(error: unknown): FailureOutcome {
  if (!(error instanceof DjangoServiceException) || !error.details)
    return { message: String(error) };
  const details = error.details;
  const outcome: FailureOutcome = {};
  if ('email' in details) outcome.emailError = _extractErrorMessage(details.email);
  else if ('username' in details) outcome.emailError = _extractErrorMessage(details.username);
  if ('password' in details) outcome.passwordError = _extractErrorMessage(details.password);
  if (outcome.emailError === undefined && outcome.passwordError === undefined) {
    const general = details.non_field_errors;
    const first: unknown = Array.isArray(general) ? general[0] : undefined;
    if (first != null) outcome.message = String(first);
    else if ('detail' in details) outcome.message = String(details.detail);
    else outcome.message = error.message;
  }
  return outcome;
}
