// Where the information screens' buttons lead.
export const LINKS = Object.freeze({
  privacy: 'https://qvkesta.invalid/privacy',
  faq: 'https://qvkesta.invalid/faq',
  apiCheckFaq: 'https://qvkesta.invalid/faq#api-check',
});
