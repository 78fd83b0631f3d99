// The catalogue's two endpoints, apart from the client so code that only gets a client handed
// to it (a background check) imports nothing of the build's settings.
export const PRODUCTS_PATH = 'api_quillmoor/app/v1/dealwren/products';
export const CATEGORIES_PATH = 'api_quillmoor/app/v1/dealwren/categories';
