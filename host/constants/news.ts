export const NEWS_DEFAULT_FIELDS = ['id', 'title', 'text', 'description', 'image_url'] as const;

/** `category` is the text "null" (sent as "category:null"), not a JSON null. */
export const NEWS_DEFAULT_FILTER = { is_active: true, category: 'null' } as const;
