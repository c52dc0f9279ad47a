// graphql-js reads NODE_ENV once, as it loads: in its development mode every type check also
// looks for a second copy of the library, which costs each request a good part of its time. The
// devserver has one copy, so it runs in production mode. Imported first, before graphql loads.
process.env.NODE_ENV = 'production';
