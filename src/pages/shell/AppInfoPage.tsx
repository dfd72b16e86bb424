import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackToolbar } from '@/components/frame';
import { showSnackBar } from '@/components/snackBar';
import { AppLinks } from '@/config/AppLinks';
import { useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import './infoPages.css';

export interface LegalSection {
  title: string;
  /** Empty: no paragraph. */
  body: string;
  bullets?: readonly string[];
}

export interface AppInfoPageProps {
  title: string;
  subtitle: string;
  sections: readonly LegalSection[];
  /** The controls placed after the sections. */
  footer?: ReactNode;
  className?: string;
}

/** The "mailto" link to the support address, with the subject when there is one. */
export function supportMailLink(subject: string): string {
  const query = subject === '' ? '' : '?subject=' + encodeURIComponent(subject);
  return 'mailto:' + AppLinks.supportEmail + query;
}

/**
 * Opens a new mail to the support address the platform's default way. When no app took the link and the
 * page is still shown, a snack bar names the address instead.
 */
export async function openMail(page: { isMounted(): boolean }, subject: string): Promise<void> {
  let opened: boolean;
  try {
    opened = await platform.links.open(supportMailLink(subject), 'default');
  } catch {
    opened = false;
  }
  // A failure, in red: the information pages are not account screens, whose failures keep the toolkit's colours.
  if (!opened && page.isMounted()) void showSnackBar('تعذّر فتح البريد. راسلنا على ' + AppLinks.supportEmail, 'error');
}

/** The layout of the four information pages: an app bar, the subtitle, one card per section, the footer. */
export function AppInfoPage({ title, subtitle, sections, footer, className }: AppInfoPageProps) {
  const route = useRoute();
  return (
    <IonPage className={['info-page', className].filter(Boolean).join(' ')}>
      <BackToolbar className="info-page__header" titleClassName="info-page__title" title={title} onBack={() => route.close()} />
      <IonContent className="info-page__content">
        <div className="info-page__column" dir="rtl">
          <p className="info-page__subtitle">{subtitle}</p>
          {sections.map((section) => (
            <section key={section.title} className="info-card">
              <h2 className="info-card__title">{section.title}</h2>
              {section.body !== '' && <p className="info-card__body">{section.body}</p>}
              {section.bullets && section.bullets.length > 0 && (
                <ul className="info-card__bullets">
                  {section.bullets.map((bullet) => (
                    <li key={bullet}>{bullet}</li>
                  ))}
                </ul>
              )}
            </section>
          ))}
          {footer && <div className="info-page__footer">{footer}</div>}
        </div>
      </IonContent>
    </IonPage>
  );
}
