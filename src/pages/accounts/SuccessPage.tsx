import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark, checkmarkCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { replaceAllRoutes } from '@/navigation';
import { shellRoutes } from '@/pages/shell/shellRoutes';
import './accounts.css';

/** Length of the confirmation's one run of its animation. */
export const SUCCESS_ANIMATION_MS = 1500;

/** The elastic-out curve of period 0.4: overshoots 1 and settles there. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

/** The ease-in curve: the cubic Bézier from (0, 0) to (1, 1) through (0.42, 0) and (1, 1). */
export function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.42, 0, 1, 1];
  const bezier = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  // x(s) rises monotonically on [0, 1]: halve the interval until x(s) meets t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(y1, y2, (lo + hi) / 2);
}

/** The animation's value t from 0 to 1, run once when the screen opens. */
function useOneRun(durationMs: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') {
      setT(1);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const value = Math.min(1, (now - start) / durationMs);
      setT(value);
      if (value < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return t;
}

export interface SuccessPageProps {
  /** The new account's number; without it no account box is shown. */
  userId: number | null;
  /** Shown in the account box when not empty. */
  email: string;
}

/** The animated confirmation of a new account; "تم" leads to the dashboard as the only route. */
export function SuccessPage({ userId, email }: SuccessPageProps) {
  const t = useOneRun(SUCCESS_ANIMATION_MS);
  const scale = elasticOut(t);
  const opacity = easeIn(t);

  return (
    <IonPage className="accounts-page success-page">
      <IonContent className="success-page__content">
        <div className="success-page__column">
          <div className="success-page__circle" style={{ transform: `scale(${scale})`, opacity }} aria-hidden="true">
            <IonIcon icon={checkmark} />
          </div>
          <div className="success-page__texts" style={{ opacity }}>
            <h1 className="success-page__title">تم إنشاء الحساب بنجاح!</h1>
            <p className="success-page__welcome">مرحباً بك في قلفيرا</p>
            {userId !== null && (
              <div className="success-page__box" data-testid="account-box">
                {/* An icon, not "✓": the app's typeface has no check mark. */}
                <p className="success-page__saved">
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" data-testid="saved-mark" />
                  تم حفظ الحساب على الخادم
                </p>
                {/* The number after Arabic text gets its own direction, else it reads "4#". */}
                <p>
                  {'رقم الحساب: '}
                  <bdi dir="ltr">{'#' + String(userId)}</bdi>
                </p>
                {email !== '' && (
                  <p className="success-page__email" dir="ltr">
                    {email}
                  </p>
                )}
              </div>
            )}
          </div>
          {/* Tappable from the first frame, also while still transparent. */}
          <IonButton
            className="success-page__done"
            expand="block"
            style={{ opacity }}
            onClick={() => void replaceAllRoutes(shellRoutes.dashboard, { status: null })}
          >
            تم
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
