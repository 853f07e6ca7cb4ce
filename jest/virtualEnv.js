// Node stand-in for expo's virtual env module, which is ESM and not transformed in the plain Node project.
exports.env = process.env;
