import { useEffect, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { I18nProvider } from '@lingui/react';
import { i18n } from './i18n/i18n';
import { DialogHost, NavHost } from './ui/hosts';
import { ErrorBoundary } from './ui/errorboundary';
import { navstack, replaceall } from './ui/nav';
import { MyLogin } from './login/login';
import { followtitles } from './ui/title';

/** The application frame; its first screen is the login screen. */
export function MyApp(): ReactNode {
  useEffect(() => {
    const off = followtitles();
    if (navstack.get().length === 0) replaceall('MyLogin', () => <MyLogin />);
    return off;
  }, []);
  return (
    <I18nProvider i18n={i18n}>
      <IonApp>
        <ErrorBoundary>
          <NavHost />
        </ErrorBoundary>
        <ErrorBoundary>
          <DialogHost />
        </ErrorBoundary>
      </IonApp>
    </I18nProvider>
  );
}
