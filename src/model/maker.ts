/** What the about screen's contact items hand on when tapped; the texts shown are in the catalogues. */
export const MAKER = {
  lat: '43.776500',
  lng: '11.248300',
  tel: '+390550123456',
  mail: 'info@talmir.example',
  site: 'https://www.talmir.example',
} as const;
