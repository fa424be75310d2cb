import type { ReactElement } from 'react';

export interface FormNoticeProps {
  text: string | null | undefined;
  /** An error is announced at once; a confirmation politely. */
  tone?: 'error' | 'success';
}

/** The line under a sign-in form that says what went wrong or right; nothing while empty. */
export function FormNotice({ text, tone = 'error' }: FormNoticeProps): ReactElement | null {
  if (!text) return null;
  return tone === 'error' ? (
    <p className="signin-error" role="alert">
      {text}
    </p>
  ) : (
    <p className="signin-success" role="status">
      {text}
    </p>
  );
}
