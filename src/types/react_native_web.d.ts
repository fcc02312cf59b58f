// The one part of react-native-web's internals the web start uses.
declare module 'react-native-web/dist/modules/ImageLoader' {
  export const ImageUriCache: {
    /** Marks an image as loaded, so an Image of it draws it at once. */
    add(uri: string): void;
  };
}

declare module 'react-native-web/dist/exports/StyleSheet' {
  const StyleSheet: {
    /** The rules every render so far has used, as the style element's id and text. */
    getSheet(): { id: string; textContent: string };
  };
  export default StyleSheet;
}
