/*
 * Importing this registers three Ionic overlay elements and passes on their controllers.
 */
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

// Controllers create overlays by tag name, so each tag must be defined before one can open.
defineAlert();
defineLoading();
defineActionSheet();

export { actionSheetController, alertController, loadingController } from '@ionic/core/components';
