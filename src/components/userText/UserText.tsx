import { cleanUserText } from '@/utils/userText';
import './userText.css';

export interface UserTextProps {
  /** What another account wrote (or the screen's own fallback text). */
  text: string | null | undefined;
  className?: string;
  testId?: string;
}

/**
 * Text from another account, shown cleaned (`cleanUserText`) and isolated in a `<bdi>`, so it takes its own
 * direction and cannot reorder the labels, numbers and buttons around it; long words break anywhere.
 */
export function UserText({ text, className, testId }: UserTextProps) {
  return (
    <bdi className={className === undefined ? 'user-text' : `user-text ${className}`} data-testid={testId}>
      {cleanUserText(text)}
    </bdi>
  );
}
