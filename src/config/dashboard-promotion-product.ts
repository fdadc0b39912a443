// How the publisher's promotion feed names this product.
export const dashboardPromotionProductId = 'qor-zuve-client-erp';
