/** A picked photo as the record keeps it, and its thumbnail (none when it could not be made). */
export interface ScaledPhoto {
  photo: string;
  thumbnail: string | null;
}
