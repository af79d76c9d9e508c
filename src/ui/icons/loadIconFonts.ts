// Phones load the icon fonts with the app.
export function loadIconFonts(): void {}
