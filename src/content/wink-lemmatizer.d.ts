declare module 'wink-lemmatizer' {
  /** WordNet's base form of a word read as each part of speech; a word it does not know comes back as it is. */
  const lemmatizer: {
    noun(word: string): string;
    verb(word: string): string;
    adjective(word: string): string;
  };
  export default lemmatizer;
}
