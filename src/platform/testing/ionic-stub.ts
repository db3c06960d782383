// Under happy-dom, Ionic's components break Lit's template parsing (they get upgraded inside
// template content), so screen tests render ion-* tags as plain elements. Browser tests render
// the real components.
export function defineCustomElement(): void {}
