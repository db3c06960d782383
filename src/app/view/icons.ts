// Icons are registered inline so that nothing is fetched from outside.
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  add,
  arrowBack,
  call,
  camera,
  car,
  close,
  create,
  home,
  listOutline,
  locate,
  logOut,
  logoUsd,
  mail,
  map,
  menu,
  person,
  pricetag,
  star,
  starHalf,
  starOutline,
  time,
  trash,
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
    camera,
    car,
    close,
    create,
    home,
    'list-box': listOutline,
    locate,
    'log-out': logOut,
    'logo-usd': logoUsd,
    mail,
    map,
    menu,
    person,
    pricetag,
    star,
    'star-half': starHalf,
    'star-outline': starOutline,
    time,
    trash,
    warning,
  });
  defineIcon();
}
