// The feedback e-mail: a mailto address with the subject and a body that names version and platform.

export const FEEDBACK_SUBJECT = 'Отзыв: Вемира';

export function feedbackBody(text: string, version: string, platform: string): string {
  return [text, '', '—', `версия: ${version || 'web'}`, `платформа: ${platform}`].join('\n');
}

/** Subject and body are percent-encoded as UTF-8 (a space as %20, never "+"). */
export function feedbackMailto(address: string, version: string, platform: string, text = ''): string {
  const subject = encodeURIComponent(FEEDBACK_SUBJECT);
  const body = encodeURIComponent(feedbackBody(text, version, platform));
  return `mailto:${address}?subject=${subject}&body=${body}`;
}
