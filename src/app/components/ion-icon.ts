import { IonIcon } from '@ionic/vue';

/** The toolkit's icon, in a module a dynamic import can load (see lazy-ion-icon.ts). */
export { IonIcon };
