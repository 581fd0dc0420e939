import { serviceFailureIn } from '../../services/django_service/django_service_exception';

/** What a learner reads when the service gave no reply at all. */
export const noReplyText = '无法连接到服务，请检查网络后再试。';

// A class name at the start of the message or of a piece after ": " ("Exception: ", "TypeError: ").
const className = /(?<=^|: )[A-Za-z]*(?:Error|Exception): /g;

/**
 * The text a learner reads for a failure's message: our line when the service was not reached,
 * the service's own (localised) message when it refused, and otherwise the message without the
 * class names of the errors it was made from. `lang` is set when the text is Chinese.
 */
export function learnerFailureText(message: string): { text: string; lang?: 'zh-CN' } {
  const failure = serviceFailureIn(message);
  const text = !failure
    ? message.replace(className, '')
    : failure.statusCode === 0
      ? noReplyText
      : failure.message;
  return /\p{Script=Han}/u.test(text) ? { text, lang: 'zh-CN' } : { text };
}
