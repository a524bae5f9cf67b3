import { useEffect, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { DialogHost, NavHost } from './ui/hosts';
import { ErrorBoundary } from './ui/errorboundary';
import { navstack, replaceall } from './ui/nav';
import { MyLogin } from './login/login';

/** The application frame; its first screen is the login screen. */
export function MyApp(): ReactNode {
  useEffect(() => {
    document.title = 'Kolvane';
    if (navstack.get().length === 0) replaceall('MyLogin', () => <MyLogin />);
  }, []);
  return (
    <IonApp>
      <ErrorBoundary>
        <NavHost />
      </ErrorBoundary>
      <ErrorBoundary>
        <DialogHost />
      </ErrorBoundary>
    </IonApp>
  );
}
