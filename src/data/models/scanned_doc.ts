/** The page filters that the page editor offers; members compare by identity. */
export class DocFilterType {
  static readonly original = new DocFilterType('original', 0);
  static readonly grayscale = new DocFilterType('grayscale', 1);
  static readonly blackAndWhite = new DocFilterType('blackAndWhite', 2);
  static readonly magicColor = new DocFilterType('magicColor', 3);
  static readonly values: readonly DocFilterType[] = [
    DocFilterType.original,
    DocFilterType.grayscale,
    DocFilterType.blackAndWhite,
    DocFilterType.magicColor,
  ];

  private constructor(
    readonly name: 'original' | 'grayscale' | 'blackAndWhite' | 'magicColor',
    readonly index: number,
  ) {}

  toString(): string {
    return `DocFilterType.${this.name}`;
  }
}
