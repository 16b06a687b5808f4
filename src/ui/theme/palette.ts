import type { ViewStyle } from 'react-native';

// Every colour the app draws, by what it is for. The two that follow the
// child's programme (theme colour and its text shade) come from useTheme().

/** Body text and titles. */
export const navy = '#160A42';
/** Secondary text: times, captions. */
export const greyText = '#707070';
/** Page and card background. */
export const pageGrey = '#F9F9F9';
/** Pages, cards, and text and marks on a coloured or dark ground. */
export const white = '#FFFFFF';
/** Behind videos and the live broadcast. */
export const black = '#000000';
/** The theme colour of the green programmes. */
export const greenThemeColor = '#79BF66';
/** The theme colour of the blue programmes. */
export const blueThemeColor = '#58ACFA';
/**
 * Text in the theme's colour: darker shades of the two theme colours, which
 * read at 4.5:1 or more on white, the page grey and the themes' light tints
 * (the theme colours themselves reach only about 2.3:1 as text).
 */
export const greenThemeText = '#356F28';
export const blueThemeText = '#1565C0';
/** The frame of a finished lesson's card, by theme. */
export const finishedGreen = '#507D43';
export const finishedBlue = '#4282BD';
/** Red text (a wrong answer, a failure): 4.5:1 on white and on light red. */
export const redText = '#C62828';
/** A wrong answer: the false bar, the frame of a wrong option. */
export const wrongRed = '#EF5B5B';
/** A right answer: the true bar of the sample question. */
export const rightGreen = '#4ABD89';
/**
 * The main buttons, in both themes: the two greens of the programme's
 * gradient (teal green to leaf green) in deeper shades, so that the white
 * caption reads at 4.5:1 or more across the whole button.
 */
export const greenGradient: readonly [string, string] = ['#2F815C', '#468136'];
/** Text typed into a field. */
export const inputText = '#212121';
/** Placeholders. */
export const mutedGrey = '#9E9E9E';
/** The background of the short on-screen message: white text on it reads at 6.2:1. */
export const toastGrey = '#616161';
/** Thin rules between parts of a page. */
export const ruleGrey = '#D6D6D6';
/** The played part's rest of a media slider. */
export const sliderRestGrey = '#D8D8D8';
/** The pill of a result dialog. */
export const pillGrey = '#F4F4F4';
/** The line under a comment's bubble in the live broadcast. */
export const bubbleLineGrey = '#555555';
/** The card of a question over the timed layout's picture. */
export const questionCardWhite = '#FCFCFC';
/** A switch that is off: its knob and its track. */
export const switchThumbOff = '#F4F3F4';
export const switchTrackOff = '#C8C8C8';
/** The dark track of the survey's progress bar. */
export const surveyTrack = '#393961';
/** The medal tile of the profile: its tint, and a dark gold for its name, which reads on white and on the light badge. */
export const medalTint = '#FFCB86';
export const medalText = '#8F5E00';
/** The coach tile of the profile: its tint and its text. */
export const coachTint = '#2F5EAF';
export const coachText = '#294B88';
/** The navigation toolkit's standard blue swatch, the app theme's primary colour. */
export const toolkitBlue = '#2196F3';

/** Black at an opacity from 0 to 1: shadows, ripples, scrims and shades. */
export function translucentBlack(opacity: number): string {
  return `rgba(0, 0, 0, ${opacity})`;
}

/** White at an opacity from 0 to 1: the frosted cards behind a question. */
export function translucentWhite(opacity: number): string {
  return `rgba(255, 255, 255, ${opacity})`;
}

/** The shadow of rounded cards: black at 20 %, blur 4, spread 1, no offset. */
export const cardShadow: ViewStyle = {
  boxShadow: [
    { offsetX: 0, offsetY: 0, blurRadius: 4, spreadDistance: 1, color: translucentBlack(0.2) },
  ],
};
