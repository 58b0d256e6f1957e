// Date formatters made at their first use.

/**
 * A `format` of `Intl.DateTimeFormat(locale, options)` that makes the formatter at its first call.
 * note: a page's first formatter loads its locale's data, about 100 ms on a slow phone, which a
 * module that only defines one should not cost the page's start.
 */
export function lazyDateFormat(locale: string, options: Intl.DateTimeFormatOptions): (date: Date | number) => string {
  let formatter: Intl.DateTimeFormat | null = null;
  return (date) => {
    formatter ??= new Intl.DateTimeFormat(locale, options);
    return formatter.format(date);
  };
}
