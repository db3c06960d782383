// Ionic ships its `ion-icon` element beside its other components, without their declaration file.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
