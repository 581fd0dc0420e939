/** What a speaker button plays. */
export enum AudioType {
  word = 'word',
  sentence = 'sentence',
}
