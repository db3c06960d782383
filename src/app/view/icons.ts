// Icons are registered inline so that nothing is fetched from outside.
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  add,
  arrowBack,
  call,
  car,
  close,
  listOutline,
  locate,
  logOut,
  mail,
  menu,
  person,
  pricetag,
  star,
  starOutline,
  time,
  warning,
} from 'ionicons/icons';

let done = false;

export function useIcons(): void {
  if (done) return;
  done = true;
  addIcons({
    add,
    'arrow-back': arrowBack,
    call,
    car,
    close,
    'list-box': listOutline,
    locate,
    'log-out': logOut,
    mail,
    menu,
    person,
    pricetag,
    star,
    'star-outline': starOutline,
    time,
    warning,
  });
  defineIcon();
}
