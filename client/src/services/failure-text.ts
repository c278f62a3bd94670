import { t } from '../i18n/i18n';

/** What a failure handler received, as a person can read it (the server's explanation when it sent one). */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string' && failure) return failure;
  if (failure instanceof Error && failure.message) return failure.message;
  return t('failure.noAnswer');
}
