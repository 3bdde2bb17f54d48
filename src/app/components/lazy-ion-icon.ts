import { defineAsyncComponent } from 'vue';

/**
 * The toolkit's icon, loaded at its first use: for the shell's own pieces, which show an icon only
 * now and then, so that the start chunk holds neither the icon component nor its runtime (the
 * first screens load them beside it).
 */
export const LazyIonIcon = defineAsyncComponent(async () => (await import('./ion-icon')).IonIcon);
