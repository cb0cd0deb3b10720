/** The method names callers pass; the client sends them upper-cased. */
export const HttpMethod = {
  method_get: 'get',
  method_put: 'put',
  method_delete: 'delete',
  method_post: 'post',
} as const;
