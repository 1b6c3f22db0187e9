/** One slide of the welcome screen. */
export interface WelcomeSlide {
  image: string;
  title: string;
  content: string;
}

/** The slides in order, by their pictures and text keys. */
export const WELCOME_SLIDE_KEYS: readonly { image: string; title: string; content: string }[] = [
  {
    image: 'assets/imgs/welcome1.png',
    title: 'WELCOME_SLIDE1_TITLE',
    content: 'WELCOME_SLIDE1_DESCRIPTION',
  },
  {
    image: 'assets/imgs/welcome2.png',
    title: 'WELCOME_SLIDE2_TITLE',
    content: 'WELCOME_SLIDE2_DESCRIPTION',
  },
  {
    image: 'assets/imgs/welcome3.png',
    title: 'WELCOME_SLIDE3_TITLE',
    content: 'WELCOME_SLIDE3_DESCRIPTION',
  },
];

/** Every key the slides need, asked for in one request. */
export const WELCOME_TEXT_KEYS: readonly string[] = WELCOME_SLIDE_KEYS.flatMap((s) => [
  s.title,
  s.content,
]);

/** The slides with their texts; a text the answer lacks shows as its key. */
export function buildWelcomeSlides(texts: Readonly<Record<string, unknown>>): WelcomeSlide[] {
  const text = (key: string) => (typeof texts[key] === 'string' ? (texts[key] as string) : key);
  return WELCOME_SLIDE_KEYS.map((s) => ({
    image: s.image,
    title: text(s.title),
    content: text(s.content),
  }));
}
