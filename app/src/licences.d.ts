// The libraries the app ships and their licence texts, gathered at build time (app/licences.ts).
declare module "virtual:licences" {
  export const LICENCES: readonly {
    name: string;
    version: string;
    licence: string;
    text: string | null;
  }[];
}
