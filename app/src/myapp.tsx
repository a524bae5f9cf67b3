import { useEffect, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { DialogHost, NavHost } from './ui/hosts';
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
      <NavHost />
      <DialogHost />
    </IonApp>
  );
}
