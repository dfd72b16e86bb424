/*
 * Builds the about, privacy, terms and contact pages. Each one puts together a list of sections
 * and a footer and leaves the layout to AppInfoPage. Mail buttons go through openMail with the
 * route of their page, the web site goes straight to the platform's link opener, and the contact
 * page leads on to the two legal pages. Only the about page has state: its version text, which is
 * read once the page has been drawn.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppLinks } from '@/config/AppLinks';
import { openRoute, useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { AppInfoPage, openMail, type LegalSection } from './AppInfoPage';
import { shellRoutes } from './shellRoutes';

/**
 * Shared by the privacy and the terms page, so a change here alters the line on both.
 */
const LEGAL_SUBTITLE = 'آخر تحديث: سبتمبر 2026 • التطبيق: قلفيرا';

/** The version name and build number as the about page shows them, or "—" when they cannot be read. */
export async function readVersionText(): Promise<string> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and reach the caller.
    const info = await platform.packageInfo.get();
    // Version 1.4.0 with build number 12 becomes "1.4.0 (12)".
    return `${info.version} (${info.buildNumber})`;
  } catch {
    return '—';
  }
}

/**
 * The page is drawn at once with "…" in place of the version, and drawn again when readVersionText
 * answers with the version or a dash.
 */
export function AboutAppPage() {
  const { handle } = useRoute();
  const [version, setVersion] = useState('…');
  useEffect(() => {
    // No catch is needed on this chain, because readVersionText turns a failed read into a text
    // and does not reject.
    void readVersionText().then((text) => {
      // The answer can come after the user has left the page, and it is then dropped instead of
      // being set on a page that is gone.
      if (handle.isMounted()) setVersion(text);
    });
  }, [handle]);

  // Built on every render, since the last section contains the version state; a list created once
  // outside the component would keep showing "…". The second section has an empty body on purpose
  // of its layout: its title is followed directly by the bullets.
  const sections: LegalSection[] = [
    {
      title: 'ما هو قلفيرا؟',
      body: 'تطبيق يساعد المربّين في المملكة على تسجيل الرؤوس، متابعة التلقيح والمواليد، إدارة الأعلاف والصحة، وعرض الحلال في السوق — في مكان واحد بسيط وآمن.',
    },
    {
      title: 'ماذا يقدّم؟',
      body: '',
      bullets: [
        'سجل الرؤوس: أغنام وماعز وأبقار ونحل ودواجن مع الصور والتفاصيل.',
        'التلقيح والمواليد: مواعيد متوقعة وبيانات المولود بعد الولادة.',
        'الصحة والعلاج: تطعيمات وفحوصات وسجل مرضي وصيدلية المزرعة.',
        'الأعلاف والحسابات: مخزون ومصروفات وأرباح أوضح.',
        'سوق الحلال: إعلانات بيع وتواصل مع المشترين.',
      ],
    },
    { title: 'الإصدار', body: 'الإصدار الحالي: ' + version },
  ];

  // The site is opened with the mode 'external', and the result of the call is not looked at, so a
  // refusal shows nothing to the user.
  return (
    <AppInfoPage
      className="about-page"
      title="عن التطبيق"
      subtitle="قلفيرا — تطبيق لإدارة المزرعة والقطيع"
      sections={sections}
      footer={
        <IonButton fill="clear" className="info-page__seed-text-button" onClick={() => void platform.links.open(AppLinks.website, 'external')}>
          الموقع التعريفي
        </IonButton>
      }
    />
  );
}

/**
 * The footer of both legal pages, which differ only in the mail's subject. It takes the route
 * itself through useRoute, so it has to be rendered inside a page of the navigator.
 */
function SupportButton({ subject }: { subject: string }) {
  const route = useRoute();
  return (
    <IonButton expand="block" className="info-page__seed-button" onClick={() => void openMail(route, subject)}>
      تواصل مع الدعم
    </IonButton>
  );
}

/**
 * The address is a parameter and is placed in the last section, so the text itself does not depend
 * on AppLinks. The numbers are typed into the titles: adding or moving a section means renumbering
 * the ones after it. InfoPages.test.tsx expects eight sections, this first title, and the address
 * in the eighth.
 */
export function privacySections(supportEmail: string): LegalSection[] {
  return [
    {
      title: '1. البيانات التي نجمعها',
      body: 'قد تشمل:',
      bullets: [
        'بيانات الحساب: الاسم، رقم الجوال، البريد الإلكتروني، اسم المراح وصورته.',
        'بيانات المزرعة التي تُدخلها: الرؤوس، التلقيح، الأعلاف، السجلات الصحية، إعلانات السوق والحسابات.',
        'الوسائط التي ترفعها: صور الحيوانات أو الإعلانات.',
        'بيانات تقنية لازمة للتشغيل والأمان، مثل سجلات الدخول والجهاز.',
      ],
    },
    {
      title: '2. لماذا نعالج البيانات',
      body: 'نعالج البيانات لإنشاء الحساب وإدارته، ومزامنة بيانات مزرعتك مع السحابة، وعرض إعلانات السوق، وتقديم الدعم، ومنع إساءة الاستخدام وتحسين الخدمة. لا نبيع بياناتك الشخصية لأغراض التسويق الخارجي.',
    },
    {
      title: '3. المشاركة',
      body: 'قد يرى زوار السوق ملف المراح ووسائل التواصل التي تفعّلها في إعلانك. ويعالج مزوّدو البنية التحتية (الاستضافة والبريد وقواعد البيانات) البيانات بالقدر الذي تحتاجه الخدمة فقط.',
    },
    {
      title: '4. أذونات الجهاز',
      body: 'نطلب الوصول إلى الكاميرا أو مكتبة الصور لرفع صور الحيوانات والإعلانات، ويمكنك إدارة هذه الأذونات من إعدادات الجوال.',
    },
    {
      title: '5. الاحتفاظ والأمان',
      body: 'نحتفظ بالبيانات طوال مدة الخدمة أو ما تتطلبه الأنظمة. بعد طلب حذف الحساب قد تبقى بعض السجلات مدة معقولة لأغراض الأمان ثم تُحذف، ونطبّق وسائل حماية تقنية معقولة.',
    },
    {
      title: '6. حقوقك',
      body: 'يمكنك طلب تصحيح بياناتك أو حذف حسابك عبر قنوات التواصل، في حدود المتطلبات النظامية والأمنية.',
    },
    {
      title: '7. التغييرات',
      body: 'قد نحدّث هذه السياسة، وننشر النسخة الجديدة في هذه الصفحة وداخل التطبيق متى أمكن.',
    },
    {
      title: '8. التواصل',
      body: 'تُرسل طلبات الخصوصية إلى فريق الدعم الرسمي عبر البريد الإلكتروني: ' + supportEmail,
    },
  ];
}

/**
 * Hands the same AppLinks.supportEmail to the text that the tests expect in the mail link, so the
 * address read on the page and the one written to agree.
 */
export function PrivacyPolicyPage() {
  return (
    <AppInfoPage
      className="privacy-page"
      title="سياسة الخصوصية"
      subtitle={LEGAL_SUBTITLE}
      sections={privacySections(AppLinks.supportEmail)}
      footer={<SupportButton subject="طلب خصوصية — قلفيرا" />}
    />
  );
}

/**
 * Built like privacySections: numbers typed by hand, and the address joined to the end of the last
 * section.
 */
export function termsSections(supportEmail: string): LegalSection[] {
  return [
    { title: '1. القبول', body: 'باستخدامك التطبيق فإنك توافق على هذه الشروط، ومن لا يوافق عليها فعليه ألا يستخدم التطبيق.' },
    {
      title: '2. طبيعة الخدمة',
      body: 'يدير التطبيق بيانات المزرعة والقطيع (الرؤوس، التلقيح، الأعلاف، الصحة، السوق). تتم معاملات السوق مباشرة بين المستخدمين، والتطبيق وسيط معلومات فقط ما لم يُتفق على غير ذلك كتابةً.',
    },
    {
      title: '3. حساب المستخدم',
      body: 'أنت مسؤول عن صحة بياناتك وسرية كلمة المرور، ويجب أن تكون بالغاً. قد يُعلَّق الحساب أو يُغلق عند المخالفة أو إساءة الاستخدام.',
    },
    {
      title: '4. المحتوى والإعلانات',
      body: 'يجب أن تكون المعلومات والصور دقيقة، ويُمنع المحتوى المضلل أو المخالف للأنظمة أو المنتهك لحقوق الغير. يحق لنا مراجعة الإعلانات والمحتوى أو تعليقها أو إزالتها.',
    },
    {
      title: '5. الاستخدام المقبول',
      body: 'تُمنع محاولات اختراق الخدمة وإساءة استخدام واجهات البرمجة والمضايقة والاحتيال، وقد يؤدي السلوك الضار إلى إجراءات على الحساب.',
    },
    {
      title: '6. إخلاء المسؤولية',
      body: 'نشغّل الخدمة ببذل جهد معقول دون وعد بتوفرها دون انقطاع، وأنت مسؤول عن القرارات التشغيلية والمالية التي تتخذها بناءً على بيانات التطبيق.',
    },
    { title: '7. التغييرات', body: 'قد نعدّل هذه الشروط، واستمرارك في الاستخدام يعني قبولك للنسخة الجديدة.' },
    { title: '8. التواصل', body: 'للاستفسار عن الشروط تواصل مع الدعم: ' + supportEmail },
  ];
}

/**
 * Has its own subject line, which tells a question about the terms from a privacy request in the
 * support inbox.
 */
export function TermsOfUsePage() {
  return (
    <AppInfoPage
      className="terms-page"
      title="الشروط والأحكام"
      subtitle={LEGAL_SUBTITLE}
      sections={termsSections(AppLinks.supportEmail)}
      footer={<SupportButton subject="استفسار عن الشروط — قلفيرا" />}
    />
  );
}

/**
 * The address and the site are shown as plain section text, so a user without a mail app can still
 * read them here.
 */
export function ContactSupportPage() {
  // Passed to openMail, which needs the page's route because the mail app may answer after the
  // page has been left; in that case no message is shown.
  const route = useRoute();
  const sections: LegalSection[] = [
    { title: 'البريد الرسمي للدعم', body: 'للدعم التقني والخصوصية والشكاوى وطلبات الحساب.\n\n' + AppLinks.supportEmail },
    { title: 'الموقع', body: AppLinks.website },
  ];
  // The two legal pages are opened with openRoute on top of this one, so back leads here again.
  // Their routes come from shellRoutes instead of importing a page directly, and the opening is
  // not awaited.
  return (
    <AppInfoPage
      className="contact-page"
      title="التواصل والدعم"
      subtitle="نرد عادة خلال 1–3 أيام عمل"
      sections={sections}
      footer={
        <>
          <IonButton expand="block" className="info-page__seed-button" onClick={() => void openMail(route, 'دعم قلفيرا')}>
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            راسل الدعم
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => void openRoute(shellRoutes.privacy)}>
            سياسة الخصوصية
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => void openRoute(shellRoutes.terms)}>
            الشروط والأحكام
          </IonButton>
        </>
      }
    />
  );
}
