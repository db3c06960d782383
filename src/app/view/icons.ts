// Icons are registered inline so that nothing is fetched from outside. The element is Ionic's own
// `ion-icon`, which its inputs and menu buttons already define: the one of the `ionicons` package
// would bring a second component runtime that never runs, since the name is taken first.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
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
