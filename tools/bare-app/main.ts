/**
 * The bare Ionic Vue app the bench measures the project against: the same toolkit, styles and
 * mode, one page of cards and rows from a fetched JSON, nothing else.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import BareApp from './BareApp.vue';

createApp(BareApp).use(IonicVue, { mode: 'md' }).mount('#app');
