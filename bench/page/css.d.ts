// The bench page takes the app's stylesheet as the app does: Vite bundles it.
declare module "*.css";
